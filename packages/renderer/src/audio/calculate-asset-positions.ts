/*
 * Turns lists of what was audible on each frame into spans that can be processed as single tracks.
 * All assets are validated and indexed first; then one pass over the frames opens a position when
 * an id appears, adds a volume per frame while it stays, and closes it when the id is missing or
 * the source frames jump. Start and duration count in list indexes, that is output frames, while
 * the trim comes from the asset's own media frame.
 */
import type { AudioOrVideoAsset } from "@kinovel/core";
import { onlyAudioAndVideoAssets } from "../assets/asset-filters.js";
import type { RenderAsset } from "../assets/render-asset-types.js";
import { convertAssetToFlattenedVolume } from "./flatten-volume-array.js";
import type { MediaAssetPosition } from "./media-asset-position.js";
import { resolveAssetSrc } from "./resolve-asset-src.js";
import { makeAssetReferenceIndex, uncompressMediaAsset } from "./uncompress-media-asset.js";
import { validateMediaAssetNumbers } from "./validate-media-asset.js";

/**
 * A position still being built: the duration stays null until it is closed, and the volume list
 * gains one entry per frame.
 */
type OpenPosition = Omit<MediaAssetPosition, "duration" | "volume"> & { duration: number | null; volume: number[] };

/**
 * An id may open one position per frame, so the first asset in page order wins and later ones with
 * its id are dropped.
 */
const firstOfEachId = (assets: readonly AudioOrVideoAsset[]): AudioOrVideoAsset[] => {
  const seen = new Set<string>();
  return assets.filter((asset) => {
    if (seen.has(asset.id)) return false;
    seen.add(asset.id);
    return true;
  });
};

/**
 * Folds the per-frame asset lists into one position per continuous appearance
 * of an asset. `sourceFrames` are the composition frames of those lists; a
 * jump between two of them ends every open position.
 */
export const calculateAssetPositions = (
  frames: readonly (readonly RenderAsset[])[],
  sourceFrames: readonly number[] = frames.map((_, index) => index),
): MediaAssetPosition[] => {
  const perFrame = frames.map((assets) => onlyAudioAndVideoAssets(assets));
  const allAssets = perFrame.flat();
  // Runs over the full list before duplicates are removed, so a bad number fails the call even on
  // an asset that would be ignored.
  for (const asset of allAssets) validateMediaAssetNumbers(asset);
  const referenceIndex = makeAssetReferenceIndex(allAssets);

  // `positions` keeps the order of opening for the result, while `open` maps ids to the same
  // objects; closing through the map therefore updates the result.
  const positions: OpenPosition[] = [];
  let open = new Map<string, OpenPosition>();
  // `atFrame` is the first frame without the asset: a span on frames 2 to 4 closes at 5 and lasts
  // 3.
  const close = (position: OpenPosition, atFrame: number) => {
    position.duration = atFrame - position.startInVideo;
  };

  perFrame.forEach((frameAssets, i) => {
    // Must run before this frame's assets are looked at, so that an id present on both sides of a
    // jump gets a new position with a fresh trim.
    if (i > 0 && sourceFrames[i] !== sourceFrames[i - 1] + 1) {
      for (const position of open.values()) close(position, i);
      open = new Map();
    }
    const assets = firstOfEachId(frameAssets);
    const ids = new Set(assets.map((asset) => asset.id));
    for (const [id, position] of open) {
      if (ids.has(id)) continue;
      close(position, i);
      // Deleting the current entry while iterating a Map is well defined and skips nothing.
      open.delete(id);
    }
    for (const asset of assets) {
      let position = open.get(asset.id);
      if (!position) {
        // These fields are taken from the span's first frame; later frames contribute their volume
        // alone. The source is restored from a reference before it is resolved, as a reference is
        // no path.
        position = {
          src: resolveAssetSrc(uncompressMediaAsset({ assets: allAssets, referenceIndex, asset }).src),
          type: asset.type,
          id: asset.id,
          startInVideo: i,
          duration: null,
          trimLeft: asset.mediaFrame,
          volume: [],
          playbackRate: asset.playbackRate,
          toneFrequency: asset.toneFrequency,
          audioStartFrame: asset.audioStartFrame,
          audioStreamIndex: asset.audioStreamIndex,
        };
        positions.push(position);
        open.set(asset.id, position);
      }
      // Reached for new and continued positions alike, so the list ends up with as many entries as
      // the duration has frames.
      position.volume.push(asset.volume);
    }
  });
  // Whatever still plays on the last frame ends just after it.
  for (const position of open.values()) close(position, frames.length);

  return positions.map(({ duration, ...position }) => {
    if (duration === null) throw new Error("duration is unexpectedly null");
    return convertAssetToFlattenedVolume({ ...position, duration });
  });
};
