import type { MediaAssetPosition } from "./media-asset-position.js";

/** A list of one repeated volume becomes that number; any other list stays as it is. */
export const flattenVolumeArray = (volume: number | number[]): number | number[] => {
  if (typeof volume === "number") return volume;
  if (volume.length === 0) throw new TypeError("Volume array must have at least 1 number");
  const [first] = volume;
  return volume.every((entry) => entry === first) ? first : volume;
};

export const convertAssetToFlattenedVolume = (position: MediaAssetPosition): MediaAssetPosition => ({
  ...position,
  volume: flattenVolumeArray(position.volume),
});
