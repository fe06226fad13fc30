/*
 * Downloads a URL to a file and retries failures that may pass. One attempt opens the response
 * through readFile, pipes it to disk and ends in exactly one outcome, whichever of completion,
 * error, abort or timeout comes first. The request, file and timers of an attempt live in
 * variables shared by its handlers, so a failure can close what is open and remove the partial
 * file before the promise rejects. The outer function then reads the error message to decide
 * whether to pause and start again from the first byte.
 */
import type { ClientRequest } from "node:http";
import { createWriteStream, type WriteStream } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { EngineLogLevel } from "../common/log-level.js";
import { Log } from "../common/log.js";
import { downloadTimings } from "./download-timings.js";
import { readFile } from "./read-file.js";

export type DownloadProgress = {
  downloaded: number;
  /**
   * A fraction, 1 meaning complete; null while the size is unknown for lack of a Content-Length.
   */
  percent: number | null;
  totalSize: number | null;
};

export type DownloadFileOptions = {
  url: string;
  /**
   * Called once the final response head has arrived, and again on each retry that gets that far.
   */
  to: (contentDisposition: string | null, contentType: string | null) => string;
  onProgress?: (progress: DownloadProgress) => void;
  abortSignal: AbortSignal;
  indent: boolean;
  logLevel: EngineLogLevel;
};

export type DownloadFileResult = { sizeInBytes: number; to: string };

/**
 * These texts are both parts of error messages and the markers by which downloadFile tells the
 * errors apart, so the two uses must stay in step.
 */
const CANCELLED = "cancelled";
const SIZE_MISMATCH = "Download finished with";
const NO_DATA = "but the server sent no data for";
const TOO_SLOW = "but the server sent only";
const MAX_RETRIES = 2;

const sizeMismatchError = (downloaded: number, totalSize: number) =>
  new Error(`${SIZE_MISMATCH} ${downloaded} bytes, but expected ${totalSize} bytes from 'Content-Length'.`);

export const downloadFileWithoutRetries = ({
  url,
  to: chooseTarget,
  onProgress,
  abortSignal,
  indent,
  logLevel,
}: DownloadFileOptions): Promise<DownloadFileResult> =>
  new Promise((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    let progressTimer: NodeJS.Timeout | undefined;
    let currentRequest: ClientRequest | null = null;
    let file: WriteStream | null = null;

    // Only the first outcome counts. Destroying a request or stream can raise further errors and
    // close events, and those end here without effect.
    const settle = (action: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(progressTimer);
      abortSignal.removeEventListener("abort", onAbort);
      action();
    };
    // A failed attempt leaves no partial file behind; the file is closed
    // before it is removed, so a pending open cannot create it again.
    const discardPartialFile = async () => {
      // Still null when the attempt failed before a target was opened, so there is nothing to
      // remove.
      const partial = file;
      if (!partial) return;
      if (!partial.closed) {
        await new Promise<void>((closed) => {
          partial.once("close", () => closed());
          partial.destroy();
        });
      }
      await rm(partial.path, { force: true }).catch((error: unknown) => Log.error({ indent, logLevel }, "Cleanup error:", error));
    };
    // Rejects only after the cleanup is done; otherwise a retry could open the same path while the
    // old file is being deleted.
    const fail = (error: unknown) =>
      settle(() => {
        currentRequest?.destroy();
        discardPartialFile().finally(() => reject(error));
      });
    // Runs from before the request through redirects and the body; each chunk starts the wait
    // afresh.
    const restartTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => fail(new Error(`Tried to download file ${url}, ${NO_DATA} 20 seconds`)),
        downloadTimings.noDataTimeoutMs,
      );
    };
    // Checks the body in back-to-back periods, each counted from its own start. With the default
    // 20480 bytes per 20 seconds, a period that brings 20000 fails even if earlier ones were fast.
    const watchProgress = (bytesSoFar: () => number) => {
      const { progressPeriodMs, minimumBytesPerProgressPeriod } = downloadTimings;
      const atStart = bytesSoFar();
      progressTimer = setTimeout(() => {
        const sent = bytesSoFar() - atStart;
        if (sent >= minimumBytesPerProgressPeriod) watchProgress(bytesSoFar);
        else fail(new Error(`Tried to download file ${url}, ${TOO_SLOW} ${sent} bytes in ${progressPeriodMs / 1000} seconds`));
      }, progressPeriodMs);
    };
    const onAbort = () => fail(new Error(CANCELLED));

    restartTimer();
    abortSignal.addEventListener("abort", onAbort);

    const receive = async ({ request, response }: Awaited<ReturnType<typeof readFile>>) => {
      // A timeout or abort may have ended the attempt while the head was on its way; the late
      // response is just closed.
      if (settled) {
        request.destroy();
        return;
      }
      // Catches a signal aborted before the listener was added, for which no event comes.
      if (abortSignal.aborted) {
        fail(new Error(CANCELLED));
        return;
      }
      const target = chooseTarget(
        response.headers["content-disposition"] ?? null,
        response.headers["content-type"] ?? null,
      );
      await mkdir(path.dirname(target), { recursive: true });
      // The attempt may have failed during mkdir. Its cleanup has then already run, and a file
      // opened now would be left behind.
      if (settled) return;
      const contentLength = response.headers["content-length"];
      const totalSize = contentLength === undefined ? null : Number(contentLength);
      let downloaded = 0;
      // Stays false without a Content-Length, and also for a length of 0, where no data event
      // comes; the final record is then sent when the file closes.
      let reportedComplete = false;

      file = createWriteStream(target);
      file.on("error", fail);
      response.on("error", (error) => {
        // A body cut short surfaces as an "aborted" error before "close";
        // reporting the byte counts tells more than the socket's word.
        fail(totalSize !== null && downloaded !== totalSize && !response.complete ? sizeMismatchError(downloaded, totalSize) : error);
      });
      response.on("data", (chunk: Buffer) => {
        if (settled) return;
        restartTimer();
        downloaded += chunk.length;
        const percent = totalSize === null ? null : downloaded / totalSize;
        if (percent === 1) reportedComplete = true;
        try {
          onProgress?.({ downloaded, percent, totalSize });
        } catch (error) {
          fail(error);
        }
      });
      response.on("close", () => {
        // Without a Content-Length there is nothing to compare, and the bytes received count as
        // the whole body.
        if (totalSize !== null && totalSize !== downloaded) {
          fail(sizeMismatchError(downloaded, totalSize));
          return;
        }
        file?.end();
        request.destroy();
      });
      // Success is declared here and not at the end of the response, so the caller finds the file
      // fully written and closed. The event also follows a destroy during cleanup, hence the
      // check.
      file.on("close", () => {
        if (settled) return;
        try {
          if (!reportedComplete) onProgress?.({ downloaded, percent: 1, totalSize: downloaded });
        } catch (error) {
          fail(error);
          return;
        }
        settle(() => resolve({ sizeInBytes: downloaded, to: target }));
      });
      response.pipe(file);
      watchProgress(() => downloaded);
    };

    // Called for each request in a redirect chain, so currentRequest is the one to close on
    // failure.
    readFile(url, 0, (request) => {
      currentRequest = request;
    })
      .then(receive)
      .catch(fail);
  });

/**
 * Matches by substring, since status errors carry their code in the text: "Received a status code
 * of 503 …" is retried on account of "503".
 */
const isRetryable = (message: string) =>
  message === "aborted" ||
  ["ECONNRESET", SIZE_MISMATCH, NO_DATA, TOO_SLOW, "503", "502", "504", "500"].some((marker) => message.includes(marker));

export const downloadFile = async (
  options: DownloadFileOptions,
  retriesLeft = MAX_RETRIES,
  attempt = 1,
): Promise<DownloadFileResult> => {
  try {
    return await downloadFileWithoutRetries(options);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // With two retries, the third failure reaches the caller as its own original error.
    if (message === CANCELLED || !isRetryable(message) || retriesLeft === 0) throw error;
    Log.warn(
      { indent: options.indent, logLevel: options.logLevel },
      `Downloading ${options.url} failed (will retry): ${message}`,
    );
    await sleep(downloadTimings.retryPauseMs(attempt));
    return downloadFile(options, retriesLeft - 1, attempt + 1);
  }
};
