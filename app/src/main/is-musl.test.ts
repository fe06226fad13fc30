/*
 * Feeds `isMusl` made-up diagnostic reports and records its log lines, so both answers can be
 * checked on one machine.
 */
import { describe, expect, test } from "vitest";
import { makeRecordingLogger } from "../../test/recording-logger.js";
import { isMusl } from "./is-musl.js";

describe("isMusl", () => {
  // A readable report that names no glibc version means musl, but no report at all means glibc.
  // Neither may log.
  test.each([
    ["a glibc version in the header", () => ({ header: { glibcVersionRuntime: "2.36" } }), false],
    ["a header without a glibc version", () => ({ header: { osName: "Linux" } }), true],
    ["a report without a header", () => ({}), true],
    ["a report as JSON text with a glibc version", () => JSON.stringify({ header: { glibcVersionRuntime: "2.36" } }), false],
    ["a report as JSON text without one", () => JSON.stringify({ header: {} }), true],
    ["no report", () => undefined, false],
  ])("%s", (_case, getReport, musl) => {
    const { logger, lines } = makeRecordingLogger();
    expect(isMusl({ getReport, logger })).toBe(musl);
    expect(lines).toEqual([]);
  });

  // Bad JSON and a throwing report share one path: the error is logged and the answer falls back
  // to glibc.
  test.each([
    ["text that is not JSON", () => "{not json"],
    [
      "a report that throws",
      () => {
        throw new Error("report failed");
      },
    ],
  ])("a report of %s counts as glibc and is logged", (_case, getReport) => {
    const { logger, lines } = makeRecordingLogger();
    expect(isMusl({ getReport, logger })).toBe(false);
    expect(lines).toEqual([["error", "Failed to parse report as JSON", expect.any(Error)]]);
  });

  // Passes only where Node itself runs on glibc: elsewhere the header names no such version and
  // the answer is true.
  test("this machine's own report says glibc", () => {
    const { logger } = makeRecordingLogger();
    expect(isMusl({ getReport: () => process.report.getReport(), logger })).toBe(false);
  });
});
