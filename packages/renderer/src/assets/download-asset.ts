/*
 * Brings a media source to a local file and shares that work between requests for the same source
 * and folder. A request returns a recorded file, joins a running download, or becomes the one that
 * fetches, by decoding a data URL or by downloading. The records in the download map carry this
 * state, so the request that marks a source as downloading must also report its success or
 * failure.
 */
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import type { CancelSignal } from "../common/cancel-signal.js";
import { ensureOutputDirectory } from "../common/folder-helpers.js";
import type { LogOptions } from "../common/log-level.js";
import { downloadFile } from "../download/download-file.js";
import { getSanitizedFilenameForAssetUrl } from "./asset-filename.js";
import {
  forgetRecordedPath,
  getRecordedPath,
  isBeingDownloaded,
  markAsDownloading,
  notifyAssetDownloadFailed,
  notifyAssetIsDownloaded,
  waitForAssetToBeDownloaded,
} from "./asset-records.js";
import { getAudioChannelsAndDuration } from "./audio-probe/get-audio-channels-and-duration.js";
import { isAssetCompressed } from "./compress-asset.js";
import { parseDataUrl } from "./data-url.js";
import type { DownloadMap } from "./download-map-types.js";

export type DownloadAssetOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  src: string;
  downloadMap: DownloadMap;
  shouldAnalyzeAudioImmediately: boolean;
  binariesDirectory: string | null;
  cancelSignalForAudioAnalysis?: CancelSignal | undefined;
  audioStreamIndex?: number | undefined;
};

/**
 * A malformed URL throws in the parser, before a folder is made or a file written.
 */
const writeDataUrl = async (src: string, downloadDir: string): Promise<string> => {
  const { mimeType, bytes } = parseDataUrl(src);
  const to = getSanitizedFilenameForAssetUrl({ src, downloadDir, contentDisposition: null, contentType: mimeType });
  ensureOutputDirectory(to);
  await writeFile(to, bytes);
  return to;
};

const fetchRemote = async ({ src, downloadMap, indent, logLevel }: DownloadAssetOptions): Promise<string> => {
  const { to } = await downloadFile({
    url: src,
    // The name depends on response headers, so it is worked out in a callback once they are known.
    to: (contentDisposition, contentType) =>
      getSanitizedFilenameForAssetUrl({ src, downloadDir: downloadMap.downloadDir, contentDisposition, contentType }),
    onProgress: ({ percent, downloaded, totalSize }) =>
      downloadMap.emitter.dispatchDownloadProgress(src, percent, downloaded, totalSize),
    abortSignal: downloadMap.cleanupController.signal,
    indent,
    logLevel,
  });
  return to;
};

/**
 * The download event goes out synchronously, before either branch starts its work; data URLs are
 * announced as well.
 */
const fetchToLocalFile = (options: DownloadAssetOptions): Promise<string> => {
  options.downloadMap.emitter.dispatchDownload(options.src);
  return options.src.startsWith("data:")
    ? writeDataUrl(options.src, options.downloadMap.downloadDir)
    : fetchRemote(options);
};

/** The local path of a source, fetched once per download map however many requests ask at once. */
export const downloadAsset = async (options: DownloadAssetOptions): Promise<string> => {
  const { src, downloadMap } = options;
  // A reference such as `same-as-x-3` is no address: it goes back unchanged, with no record and no
  // event.
  if (isAssetCompressed(src)) return src;
  // Everything up to the download's start runs without suspending, so only the first request fetches.
  const record = { downloadMap, src, downloadDir: downloadMap.downloadDir };
  const recorded = getRecordedPath(record);
  if (recorded) {
    if (existsSync(recorded)) return recorded;
    // The recorded file is gone from disk, so the stale path is dropped and the source fetched
    // again.
    forgetRecordedPath(record);
  }
  // A joining request gets the path from the fetching one and does not start the analysis below.
  if (isBeingDownloaded(record)) return waitForAssetToBeDownloaded(record);
  markAsDownloading(record);

  let localPath: string;
  try {
    localPath = await fetchToLocalFile(options);
  } catch (error) {
    // Requests that joined this download are told of the failure too; otherwise they would wait on
    // a source still marked as downloading.
    notifyAssetDownloadFailed({ ...record, error });
    throw error;
  }
  // Reported before the analysis, so that joined requests need not wait for it.
  notifyAssetIsDownloaded({ ...record, to: localPath });

  // The result is not used here, but the call is awaited, so a failed analysis rejects this
  // request although the file is in place.
  if (options.shouldAnalyzeAudioImmediately && !src.startsWith("data:")) {
    await getAudioChannelsAndDuration({
      downloadMap,
      src: localPath,
      indent: options.indent,
      logLevel: options.logLevel,
      binariesDirectory: options.binariesDirectory,
      cancelSignal: options.cancelSignalForAudioAnalysis,
      audioStreamIndex: options.audioStreamIndex,
    });
  }
  return localPath;
};
