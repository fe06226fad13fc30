import type { DownloadMap, DownloadWaiter } from "./download-map-types.js";

type SourceAndFolder = { downloadMap: DownloadMap; src: string; downloadDir: string };

const entryOf = <T>(table: Map<string, Map<string, T>>, src: string, downloadDir: string): T | undefined =>
  table.get(src)?.get(downloadDir);

const setEntry = <T>(table: Map<string, Map<string, T>>, src: string, downloadDir: string, value: T): void => {
  const perFolder = table.get(src) ?? new Map<string, T>();
  perFolder.set(downloadDir, value);
  table.set(src, perFolder);
};

export const getRecordedPath = ({ downloadMap, src, downloadDir }: SourceAndFolder): string | null =>
  entryOf(downloadMap.hasBeenDownloadedMap, src, downloadDir) ?? null;

export const isBeingDownloaded = ({ downloadMap, src, downloadDir }: SourceAndFolder): boolean =>
  entryOf(downloadMap.isDownloadingMap, src, downloadDir) === true;

export const markAsDownloading = ({ downloadMap, src, downloadDir }: SourceAndFolder): void =>
  setEntry(downloadMap.isDownloadingMap, src, downloadDir, true);

/** Forgets a recorded file that has gone from disk, so the next request fetches it again. */
export const forgetRecordedPath = ({ downloadMap, src, downloadDir }: SourceAndFolder): void => {
  setEntry(downloadMap.hasBeenDownloadedMap, src, downloadDir, null);
  setEntry(downloadMap.isDownloadingMap, src, downloadDir, false);
};

const takeWaiters = ({ downloadMap, src, downloadDir }: SourceAndFolder): DownloadWaiter[] => {
  const waiters = entryOf(downloadMap.listeners, src, downloadDir) ?? [];
  setEntry(downloadMap.listeners, src, downloadDir, []);
  return waiters;
};

/** Completes with the path of a source that another request is fetching. */
export const waitForAssetToBeDownloaded = (options: SourceAndFolder): Promise<string> => {
  const recorded = getRecordedPath(options);
  if (recorded) return Promise.resolve(recorded);
  const { downloadMap, src, downloadDir } = options;
  return new Promise((resolve, reject) => {
    const waiters = entryOf(downloadMap.listeners, src, downloadDir) ?? [];
    waiters.push({ resolve, reject });
    setEntry(downloadMap.listeners, src, downloadDir, waiters);
  });
};

export const notifyAssetIsDownloaded = (options: SourceAndFolder & { to: string }): void => {
  const { downloadMap, src, downloadDir, to } = options;
  setEntry(downloadMap.isDownloadingMap, src, downloadDir, false);
  setEntry(downloadMap.hasBeenDownloadedMap, src, downloadDir, to);
  for (const waiter of takeWaiters(options)) waiter.resolve(to);
};

/** Clears the mark and fails every waiter, so that a later request tries again instead of waiting forever. */
export const notifyAssetDownloadFailed = (options: SourceAndFolder & { error: unknown }): void => {
  setEntry(options.downloadMap.isDownloadingMap, options.src, options.downloadDir, false);
  for (const waiter of takeWaiters(options)) waiter.reject(options.error);
};

/** Forgets every record (files stay on disk): the next request for any source downloads it again. */
export const markAllAssetsAsDownloaded = (downloadMap: DownloadMap): void => {
  downloadMap.hasBeenDownloadedMap.clear();
  downloadMap.isDownloadingMap.clear();
};
