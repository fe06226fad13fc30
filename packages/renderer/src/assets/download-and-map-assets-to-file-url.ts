/*
 * Downloads one asset's source with the caller's progress listener attached for just that time.
 */
import type { AudioOrVideoAsset } from "@kinovel/core";
import { attachDownloadListenerToEmitter } from "./attach-download-listener.js";
import { downloadAsset, type DownloadAssetOptions } from "./download-asset.js";
import type { OnDownload } from "./download-map-types.js";

/**
 * `src` and `audioStreamIndex` are left out because both are read from `renderAsset`.
 */
export type DownloadAndMapAssetsOptions = Omit<DownloadAssetOptions, "src" | "audioStreamIndex"> & {
  renderAsset: AudioOrVideoAsset;
  onDownload: OnDownload | null | undefined;
};

/** A copy of the asset whose source is the local file it was downloaded to. */
export const downloadAndMapAssetsToFileUrl = async ({
  renderAsset,
  onDownload,
  ...options
}: DownloadAndMapAssetsOptions): Promise<AudioOrVideoAsset> => {
  // Has to come first: `downloadAsset` may announce the download before it suspends.
  const detach = attachDownloadListenerToEmitter(options.downloadMap, onDownload);
  try {
    const src = await downloadAsset({ ...options, src: renderAsset.src, audioStreamIndex: renderAsset.audioStreamIndex });
    return { ...renderAsset, src };
  } finally {
    // Also runs after a failed download, so the listener does not stay on the shared emitter.
    detach();
  }
};
