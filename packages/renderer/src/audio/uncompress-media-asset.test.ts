/*
 * Checks that a compressed media source is traced back to the asset that carries the real one,
 * through the index or, without an entry there, through the list.
 */
import type { AudioOrVideoAsset } from "@kinovel/core";
import { describe, expect, it } from "vitest";
import { mediaAsset } from "../../test/fixtures/render-assets.js";
import { makeAssetReferenceIndex, uncompressMediaAsset } from "./uncompress-media-asset.js";

const media = (id: string, frame: number, src: string): AudioOrVideoAsset => mediaAsset({ type: "video", id, frame, src });

describe("asset references", () => {
  const first = media("intro-clip", 3, "https://example.test/first.mp4");
  // Order matters here: a compressed asset with the wanted id and frame stands before the real one
  // and must be skipped, and a second real one follows and must lose to the first.
  const assets = [
    media("other", 0, "https://example.test/other.mp4"),
    media("intro-clip", 3, "same-as-intro-clip-3"),
    first,
    media("intro-clip", 3, "https://example.test/second.mp4"),
    media("intro-clip", 4, "same-as-intro-clip-3"),
  ];

  it("indexes each reference in use by the first uncompressed asset of that id and frame", () => {
    const index = makeAssetReferenceIndex(assets);
    expect([...index]).toEqual([["same-as-intro-clip-3", first]]);
  });

  it("resolves through the index, or else by searching the list", () => {
    const asset = assets[4];
    expect(uncompressMediaAsset({ assets, referenceIndex: makeAssetReferenceIndex(assets), asset }).src).toBe(first.src);
    // The empty map forces the search of the list, which has to agree with the index.
    expect(uncompressMediaAsset({ assets, referenceIndex: new Map(), asset }).src).toBe(first.src);
  });

  it("leaves an uncompressed asset as it is", () => {
    // The same object comes back, not a copy.
    expect(uncompressMediaAsset({ assets, referenceIndex: new Map(), asset: first })).toBe(first);
  });
});
