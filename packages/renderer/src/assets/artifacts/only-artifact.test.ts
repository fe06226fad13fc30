/*
 * Checks how a frame's assets become the artifacts handed to a receiver. Binary and text content
 * passes through, a thumbnail takes the frame's encoded image, and an unknown content type throws.
 * The cases build plain asset objects with a helper fixed to frame 1, so neither a browser nor a
 * disk takes part.
 */
import { describe, expect, it } from "vitest";
import { artifactAsset, mediaAsset } from "../../../test/fixtures/render-assets.js";
import { onlyArtifact } from "./only-artifact.js";

const downloadBehavior = { type: "download" };
const artifact = (filename: string, contentType: string, content: unknown = null) =>
  artifactAsset({ filename, contentType, content, frame: 1, downloadBehavior });

describe("onlyArtifact", () => {
  const image = Buffer.from([1, 2, 3]);

  it("emits binary and text with their content and thumbnails with a copy of the frame's image, in order", () => {
    const bytes = Buffer.from([0, 255]);
    // The media asset in the middle must vanish from the result without disturbing the order of
    // the artifacts around it.
    const assets = [
      artifact("b.bin", "binary", bytes),
      mediaAsset({ id: "a", src: "https://a.test/a" }),
      artifact("t.txt", "text", "hello"),
      artifact("thumb.jpg", "thumbnail"),
    ];
    const emitted = onlyArtifact({ assets, frameBuffer: image });
    expect(emitted).toEqual([
      { frame: 1, content: bytes, filename: "b.bin", downloadBehavior },
      { frame: 1, content: "hello", filename: "t.txt", downloadBehavior },
      { frame: 1, content: image, filename: "thumb.jpg", downloadBehavior },
    ]);
    // toEqual compares bytes only; this identity check proves the copy.
    expect(emitted[2].content).not.toBe(image);
  });

  it("drops a thumbnail of a frame without an encoded image", () => {
    expect(onlyArtifact({ assets: [artifact("thumb.jpg", "thumbnail")], frameBuffer: null })).toEqual([]);
  });

  it("fails an unknown content type", () => {
    expect(() => onlyArtifact({ assets: [artifact("x", "movie")], frameBuffer: image })).toThrow(new Error("Unknown artifact type: movie"));
  });
});
