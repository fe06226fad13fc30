/*
 * Pins the length limit of source compression from both sides, and which asset a reference names.
 */
import type { AudioOrVideoAsset } from "@kinovel/core";
import { describe, expect, it } from "vitest";
import { compressAsset, isAssetCompressed } from "./compress-asset.js";

const asset = (src: string, id: string, frame: number): AudioOrVideoAsset => ({
  type: "audio",
  id,
  frame,
  src,
  volume: 1,
  mediaFrame: frame,
  playbackRate: 1,
  toneFrequency: 1,
  audioStartFrame: 0,
  audioStreamIndex: 0,
});

describe("compressAsset", () => {
  // The head `data:audio/wav;base64,` takes 22 characters, so 377 fill characters bring the source
  // to 399.
  const at399 = `data:audio/wav;base64,${"A".repeat(399 - 22)}`;
  const at400 = `${at399}A`;
  const previous = new Map([
    [at399, asset(at399, "short", 1)],
    [at400, asset(at400, "first", 3)],
  ]);

  it("never compresses a source of 399 characters", () => {
    expect(at399).toHaveLength(399);
    // The map already holds this source, so length alone decides; `toBe` demands the very same
    // object back, not a copy.
    const later = asset(at399, "short", 9);
    expect(compressAsset(previous, later)).toBe(later);
  });

  it("names the first asset that carried a source of 400 characters", () => {
    const compressed = compressAsset(previous, asset(at400, "later", 9));
    // Id and frame in the reference come from the map's entry; the asset keeps its own id and
    // frame 9.
    expect(compressed).toEqual(asset("same-as-first-3", "later", 9));
    expect(isAssetCompressed(compressed.src)).toBe(true);
  });

  it("keeps a long source seen for the first time", () => {
    const fresh = asset(`${at400}B`, "new", 2);
    expect(compressAsset(previous, fresh)).toBe(fresh);
  });
});
