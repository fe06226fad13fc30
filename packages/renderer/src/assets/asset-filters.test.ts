/*
 * Runs the three filters over one list in which the kinds are interleaved, so that a wrong match
 * or a changed order would show in the ids.
 */
import { describe, expect, it } from "vitest";
import { artifactAsset, inlineAudioAsset, mediaAsset } from "../../test/fixtures/render-assets.js";
import { onlyArtifactAssets, onlyAudioAndVideoAssets, onlyInlineAudio } from "./asset-filters.js";

describe("asset filters", () => {
  const assets = [
    mediaAsset({ type: "video", id: "v", src: "https://a.test/v" }),
    artifactAsset({ filename: "a.txt" }),
    inlineAudioAsset({ id: "i1" }),
    mediaAsset({ id: "a", src: "https://a.test/a" }),
    inlineAudioAsset({ id: "i2" }),
    artifactAsset({ filename: "b.txt" }),
  ];

  it("keep each kind in page order", () => {
    expect(onlyAudioAndVideoAssets(assets).map((asset) => asset.id)).toEqual(["v", "a"]);
    expect(onlyInlineAudio(assets).map((asset) => asset.id)).toEqual(["i1", "i2"]);
    // These artifacts were given no id; the fixture uses their file name.
    expect(onlyArtifactAssets(assets).map((asset) => asset.id)).toEqual(["a.txt", "b.txt"]);
  });
});
