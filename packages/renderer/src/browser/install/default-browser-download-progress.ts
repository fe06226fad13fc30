/*
 * Provides the download callback that reports progress through the log. The outer call fixes the
 * log options and the API name to mention; the inner one runs for a download, logs the opening
 * lines and returns a null version with a progress handler. The byte counter lives in the inner
 * call, so a new download starts counting from zero.
 */
import { getEngineSettings } from "../../settings.js";
import type { ChromeMode, OnBrowserDownload } from "./browser-download-types.js";
import type { EngineLogLevel } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import { toMegabytes } from "../../common/helpers.js";

const REPORT_EVERY_BYTES = 10_000_000;

const buildName = (chromeMode: ChromeMode) =>
  chromeMode === "chrome-for-testing" ? "Chrome for Testing" : "Chrome Headless Shell";

const docsPath = (chromeMode: ChromeMode) =>
  chromeMode === "chrome-for-testing" ? "/chrome-for-testing" : "/chrome-headless-shell";

export const defaultBrowserDownloadProgress =
  ({ indent, logLevel, api }: { indent: boolean; logLevel: EngineLogLevel; api: string }): OnBrowserDownload =>
  ({ chromeMode }) => {
    const options = { indent, logLevel };
    Log.info(options, `Downloading ${buildName(chromeMode)} ${getEngineSettings().docsBaseUrl}${docsPath(chromeMode)}`);
    Log.info(options, `Customize this behavior by adding a onBrowserDownload function to ${api}.`);
    let lastReportedBytes = 0;
    return {
      version: null,
      onProgress: ({ downloadedBytes, totalSizeInBytes, percent }) => {
        // Logs only when more than 10,000,000 bytes have come in since the last logged line:
        // reports at 4,000,000, 10,000,000 and 10,500,000 bytes give one line, for the third. The
        // percentage is a fraction, so 1 means finished, and that is logged however small the last
        // step was.
        if (downloadedBytes > lastReportedBytes + REPORT_EVERY_BYTES || percent === 1) {
          lastReportedBytes = downloadedBytes;
          Log.info(
            options,
            `Downloading ${buildName(chromeMode)} - ${toMegabytes(downloadedBytes)}/${toMegabytes(totalSizeInBytes)}`,
          );
        }
      },
    };
  };
