/*
 * Checks the gate an artifact passes after the page reports it: the file name is validated first,
 * then the content, and only binary content is changed, from base64 text to bytes. Each case
 * alters one or two fields of a valid binary artifact, so a failure points at the field under
 * test.
 */
import { describe, expect, it } from "vitest";
import { artifactAsset } from "../../../test/fixtures/render-assets.js";
import type { ArtifactAsset } from "../render-asset-types.js";
import { prepareArtifact } from "./prepare-artifact.js";

const artifact = (changes: Partial<Record<keyof ArtifactAsset, unknown>>) =>
  artifactAsset({ id: "art", filename: "out.bin", contentType: "binary", ...changes });

describe("prepareArtifact", () => {
  it("decodes binary content into exactly the bytes it encodes", () => {
    expect(prepareArtifact(artifact({ content: "AH+A/w==" })).content).toEqual(Buffer.from([0, 127, 128, 255]));
    expect(prepareArtifact(artifact({ content: "" })).content).toEqual(Buffer.alloc(0));
  });

  // Node's decoder accepts these texts, so the refusal comes from encoding the bytes again and
  // comparing. For example, "AB==" decodes to one zero byte, which encodes back as "AA==" and so
  // differs.
  it.each([
    ["missing padding", "AH+A/w"],
    ["short padding", "AH+A/w="],
    ["the URL alphabet", "AH-A_w=="],
    ["a blank", "AH+A /w=="],
    ["a line break", "AH+A\n/w=="],
    ["a foreign character", "AH+A/w*="],
    ["stray bits in the last character", "AB=="],
    ["too much padding", "AAA==="],
    ["padding inside", "AA==AAAA"],
    ["a length of 4n + 1", "AAAAA"],
  ])("refuses base64 with %s", (_, content) => {
    expect(() => prepareArtifact(artifact({ content }))).toThrow(
      `The content of the binary artifact art is not valid base64 (standard alphabet, padded): ${content}`,
    );
  });

  it("keeps text, thumbnails and unknown content types as they are", () => {
    for (const changes of [{ contentType: "text", content: "hi" }, { contentType: "thumbnail", content: 5 }, { contentType: "other", content: 5 }]) {
      const asset = artifact(changes);
      // toBe demands the same object, not an equal copy: only the binary path builds a new one.
      expect(prepareArtifact(asset)).toBe(asset);
    }
  });

  it.each([
    ["binary", 12, "12"],
    ["text", null, "null"],
    ["binary", { a: 1 }, "[object Object]"],
  ])("fails %s content that is not text", (contentType, content, shown) => {
    expect(() => prepareArtifact(artifact({ contentType, content }))).toThrow(
      new Error(`Expected string content for artifact art, but got ${shown}`),
    );
  });

  // Windows forms are refused on every platform. "C:x" is not absolute even by Windows rules, so
  // it needs the separate drive-letter check.
  it.each(["../escape.txt", "a/../../b", "a\\..\\b", "..", "/etc/passwd", "\\\\server\\share\\x", "C:\\x", "C:x", "", "x\u0000y"])(
    "refuses the file name %j",
    (filename) => {
      expect(() => prepareArtifact(artifact({ filename, contentType: "text", content: "" }))).toThrow(
        /of artifact art must be a relative path that stays inside the output folder$/,
      );
    },
  );

  it("refuses a file name that is not text", () => {
    expect(() => prepareArtifact(artifact({ filename: 7 }))).toThrow("Expected a file name for artifact art, but got 7");
  });

  // Two dots are refused only as a whole path segment, so "..hidden" and "a..b" pass.
  it.each(["report.json", "sub/dir/file.txt", "..hidden", "a..b", "./here.txt"])("accepts the file name %j", (filename) => {
    expect(prepareArtifact(artifact({ filename, contentType: "text", content: "" })).filename).toBe(filename);
  });
});
