import type { AudioOrVideoAsset } from "@kinovel/core";

const COMPRESSED_PREFIX = "same-as-";
/** Sources this long or longer are stored once per render and referred to afterwards. */
export const MIN_LENGTH_TO_COMPRESS = 400;

/** A compressed source stands for the source of an earlier asset and is never downloaded. */
export const isAssetCompressed = (src: string): boolean => src.startsWith(COMPRESSED_PREFIX);

/** Replaces a long source seen before by a short reference to the first asset that carried it. */
export const compressAsset = (
  previousRenderAssets: ReadonlyMap<string, AudioOrVideoAsset>,
  newRenderAsset: AudioOrVideoAsset,
): AudioOrVideoAsset => {
  if (newRenderAsset.src.length < MIN_LENGTH_TO_COMPRESS) return newRenderAsset;
  const earlier = previousRenderAssets.get(newRenderAsset.src);
  if (!earlier) return newRenderAsset;
  return { ...newRenderAsset, src: `${COMPRESSED_PREFIX}${earlier.id}-${earlier.frame}` };
};
