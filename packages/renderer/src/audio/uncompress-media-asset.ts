import type { AudioOrVideoAsset } from "@kinovel/core";
import { isAssetCompressed } from "../assets/compress-asset.js";

/** Compressed reference to the asset that first carried a source. */
export type AssetReferenceIndex = ReadonlyMap<string, AudioOrVideoAsset>;

const REFERENCE_PATTERN = /same-as-(.*)-([0-9.]+)$/;

const ownReference = (asset: AudioOrVideoAsset): string => `same-as-${asset.id}-${asset.frame}`;

/** Maps every reference in use to the first uncompressed asset it names, in one scan. */
export const makeAssetReferenceIndex = (assets: readonly AudioOrVideoAsset[]): AssetReferenceIndex => {
  const wanted = new Set(assets.filter((asset) => isAssetCompressed(asset.src)).map((asset) => asset.src));
  const index = new Map<string, AudioOrVideoAsset>();
  for (const asset of assets) {
    if (wanted.size === 0) break;
    if (isAssetCompressed(asset.src)) continue;
    const reference = ownReference(asset);
    if (!wanted.has(reference)) continue;
    index.set(reference, asset);
    wanted.delete(reference);
  }
  return index;
};

const findReferencedAsset = (assets: readonly AudioOrVideoAsset[], reference: string): AudioOrVideoAsset | undefined => {
  const match = REFERENCE_PATTERN.exec(reference);
  if (!match) return undefined;
  const [, id, frame] = match;
  return assets.find((asset) => asset.id === id && String(asset.frame) === frame && !isAssetCompressed(asset.src));
};

/** The asset with a compressed source replaced by the source of the asset it refers to. */
export const uncompressMediaAsset = ({
  assets,
  referenceIndex,
  asset,
}: {
  /** Every audio and video asset of the render, in frame order. */
  assets: readonly AudioOrVideoAsset[];
  referenceIndex: AssetReferenceIndex;
  asset: AudioOrVideoAsset;
}): AudioOrVideoAsset => {
  if (!isAssetCompressed(asset.src)) return asset;
  const referenced = referenceIndex.get(asset.src) ?? findReferencedAsset(assets, asset.src);
  if (!referenced) {
    console.log("List of assets:");
    console.log(JSON.stringify(assets, null, 2));
    throw new TypeError(
      "Cannot uncompress asset, asset list seems corrupt. Please file a bug in the Kinovel repo with the debug information above.",
    );
  }
  return { ...asset, src: referenced.src };
};
