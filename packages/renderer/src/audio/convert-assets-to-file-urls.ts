import type { AudioOrVideoAsset } from "@kinovel/core";
import type { LogOptions } from "../common/log-level.js";
import { onlyAudioAndVideoAssets } from "../assets/asset-filters.js";
import { downloadAndMapAssetsToFileUrl } from "../assets/download-and-map-assets-to-file-url.js";
import type { DownloadMap, OnDownload } from "../assets/download-map-types.js";
import type { FrameAssets } from "../assets/render-asset-types.js";
import { validateMediaAssetNumbers } from "./validate-media-asset.js";

/** Bounds the downloads outstanding at once on long renders. */
const FRAMES_PER_BATCH = 1000;

export type ConvertAssetsToFileUrlsOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  assets: readonly FrameAssets[];
  onDownload: OnDownload | null | undefined;
  downloadMap: DownloadMap;
  binariesDirectory: string | null;
};

/**
 * Per frame, in frame order, its audio and video assets with the local path of
 * each source; every new file is probed at once, so its audio facts wait in the
 * download map. Compressed references keep their source.
 */
export const convertAssetsToFileUrls = async ({
  assets,
  onDownload,
  downloadMap,
  indent,
  logLevel,
  binariesDirectory,
}: ConvertAssetsToFileUrlsOptions): Promise<AudioOrVideoAsset[][]> => {
  const perFrame = assets.map((frame) => onlyAudioAndVideoAssets(frame.audioAndVideoAssets));
  // Before anything is fetched or probed with the page's numbers.
  for (const asset of perFrame.flat()) validateMediaAssetNumbers(asset);

  const localFrames: AudioOrVideoAsset[][] = [];
  for (let first = 0; first < perFrame.length; first += FRAMES_PER_BATCH) {
    const batch = perFrame.slice(first, first + FRAMES_PER_BATCH);
    const done = await Promise.all(
      batch.map((frameAssets) =>
        Promise.all(
          frameAssets.map((renderAsset) =>
            downloadAndMapAssetsToFileUrl({
              renderAsset,
              onDownload,
              downloadMap,
              indent,
              logLevel,
              binariesDirectory,
              shouldAnalyzeAudioImmediately: true,
              cancelSignalForAudioAnalysis: undefined,
            }),
          ),
        ),
      ),
    );
    localFrames.push(...done);
  }
  return localFrames;
};
