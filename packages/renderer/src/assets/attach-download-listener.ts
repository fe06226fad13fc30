/*
 * Links a download callback to a map's emitter: each download event asks the callback for an
 * optional progress handler, which then hears only its own source.
 */
import type { DownloadMap, OnDownload } from "./download-map-types.js";

const nothingToDetach = (): void => undefined;

/** Follows the map's downloads with `onDownload` (once per map), until the returned function detaches it. */
export const attachDownloadListenerToEmitter = (downloadMap: DownloadMap, onDownload: OnDownload | null | undefined): (() => void) => {
  // The registration belongs to whoever attached the callback first, so a repeated attach gets a
  // detach without effect.
  if (!onDownload || downloadMap.downloadListeners.includes(onDownload)) return nothingToDetach;
  downloadMap.downloadListeners.push(onDownload);
  const { emitter } = downloadMap;
  const removeProgressListeners: (() => void)[] = [];
  const removeDownloadListener = emitter.addEventListener("download", ({ detail: { src } }) => {
    const onProgress = onDownload(src);
    if (!onProgress) return;
    removeProgressListeners.push(
      emitter.addEventListener("progress", ({ detail }) => {
        if (detail.src !== src) return;
        onProgress({ downloaded: detail.downloaded, percent: detail.percent, totalSize: detail.totalSize });
      }),
    );
  });
  return () => {
    downloadMap.downloadListeners = downloadMap.downloadListeners.filter((listener) => listener !== onDownload);
    removeDownloadListener();
    // Taking the entries out while removing them leaves nothing for a second detach to repeat.
    for (const remove of removeProgressListeners.splice(0)) remove();
  };
};
