/*
 * Rewrites a finished MP4 or MOV so that its index comes first, without encoding again. FFmpeg
 * writes to an in-progress path, and only a complete file is moved to the output, so a failed
 * attempt leaves the output path alone. One known kind of failure is tried again; others are
 * passed on at once.
 */
import { rm } from "node:fs/promises";
import type { CancelSignal } from "../common/cancel-signal.js";
import type { LogOptions } from "../common/log-level.js";
import { Log } from "../common/log.js";
import { callFf } from "../native/call-ff.js";
import { ProcessTaskError } from "../native/process-task.js";
import type { FastStartMuxer } from "./fast-start-muxer.js";
import { inProgressPathFor, moveIntoPlace } from "./place-output.js";

/**
 * Counts all attempts, the first included, so there are at most two retries.
 */
export const FAST_START_ATTEMPTS = 3;

export type FinalizeFastStartOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  input: string;
  output: string;
  muxer: FastStartMuxer;
  force: boolean;
  binariesDirectory: string | null;
  cancelSignal: CancelSignal | undefined;
};

// FFmpeg moves the index to the front by reopening its output; on some
// volumes that reopening fails now and then, and another attempt succeeds.
const isReopenFailure = (error: unknown) =>
  error instanceof ProcessTaskError &&
  error.stderr.includes("Unable to re-open") &&
  error.stderr.includes("output file for shifting data");

const makeFastStartFile = async (options: FinalizeFastStartOptions): Promise<string> => {
  const { input, output, muxer, indent, logLevel, binariesDirectory, cancelSignal } = options;
  for (let attempt = 0; attempt < FAST_START_ATTEMPTS; attempt++) {
    // The path is asked for anew in each attempt and derived from the output, not from the input.
    const candidate = inProgressPathFor(output);
    try {
      await callFf({
        bin: "ffmpeg",
        args: ["-hide_banner", "-i", input, "-c", "copy", "-movflags", "faststart", "-y", "-f", muxer, candidate],
        indent,
        logLevel,
        binariesDirectory,
        cancelSignal,
      });
      return candidate;
    } catch (error) {
      // A failed removal is ignored so that it cannot replace the FFmpeg error, which decides
      // about the retry.
      await rm(candidate, { force: true }).catch(() => undefined);
      // With three attempts, index 2 is the last: 2 + 1 >= 3 rethrows even a reopen failure.
      if (!isReopenFailure(error) || attempt + 1 >= FAST_START_ATTEMPTS) throw error;
      Log.verbose(
        { indent, logLevel, tag: "stitchFramesToVideo()" },
        `Retrying Fast Start finalization (attempt ${attempt + 2} of ${FAST_START_ATTEMPTS})`,
      );
    }
  }
  throw new Error("Fast Start finalization did not produce an output file");
};

/** Stream-copies `input` with its index in front, then puts the copy at `output` in one step. */
export const finalizeFastStart = async (options: FinalizeFastStartOptions): Promise<void> => {
  const fastStartFile = await makeFastStartFile(options);
  await moveIntoPlace({ from: fastStartFile, to: options.output, force: options.force });
};
