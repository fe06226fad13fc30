/*
 * Checks how a site's record becomes composition metadata. Props are serialised with the core
 * library's own function and then read back by the code under test, so the special types make a
 * full round trip. One complete record serves both tests, and the failing case replaces a single
 * field of it.
 */
import { serializeJSONWithSpecialTypes } from "@kinovel/core";
import { expect, test } from "vitest";
import type { SiteCompositionRecord } from "../page-bridge/site-interface.js";
import { compositionMetadataFromRecord } from "./composition-metadata.js";

const serialize = (data: unknown) => serializeJSONWithSpecialTypes({ data, staticBase: null }).serializedString;

const record: SiteCompositionRecord = {
  id: "from-the-site",
  width: 1920,
  height: 1080,
  fps: 59.94,
  durationInFrames: 300,
  serializedResolvedPropsWithCustomSchema: serialize({ when: new Date(5), tags: new Set(["a"]), missing: undefined }),
  serializedDefaultPropsWithCustomSchema: serialize({ sizes: new Map([["s", 1]]) }),
  defaultCodec: "h265",
  defaultOutName: "clip",
  defaultVideoImageFormat: "png",
  defaultPixelFormat: "yuv444p",
  defaultProResProfile: "hq",
  defaultSampleRate: 44_100,
};

test("numbers and defaults are copied as they come, the two props texts read back with their special types", () => {
  // The id argument differs from the record's on purpose: the result must carry "asked-for", not
  // "from-the-site".
  const metadata = compositionMetadataFromRecord(record, "asked-for");
  const { serializedResolvedPropsWithCustomSchema, serializedDefaultPropsWithCustomSchema, ...copied } = record;
  expect(metadata).toEqual({
    ...copied,
    id: "asked-for",
    props: { when: new Date(5), tags: new Set(["a"]), missing: undefined },
    defaultProps: { sizes: new Map([["s", 1]]) },
  });
  expect(metadata.props.when).toBeInstanceOf(Date);
  // toEqual treats a missing key and an undefined value as equal, so the key's survival needs its
  // own check.
  expect(Object.hasOwn(metadata.props, "missing")).toBe(true);
});

test("a props text that is no JSON fails", () => {
  // Only the default props text is broken; the resolved props still parse, so the error comes from
  // the second text.
  expect(() => compositionMetadataFromRecord({ ...record, serializedDefaultPropsWithCustomSchema: "{" }, "x")).toThrow(SyntaxError);
});
