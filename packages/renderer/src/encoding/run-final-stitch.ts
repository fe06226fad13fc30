/*
 * Runs the last FFmpeg command and settles a promise by how the process ends. Standard error
 * serves two purposes: its full text goes into the failure message, and its parsed frame counts
 * drive both the progress callback and the quit command. With a frameCount of 30, reports of 29,
 * 30 and 30 send "q" at the third.
 */
import type { CancelSignal } from "../common/cancel-signal.js";
import type { LogOptions } from "../common/log-level.js";
import { callFfNative } from "../native/call-ff.js";
import { parseFfmpegProgress } from "../native/parse-ffmpeg-progress.js";
import { makeQuitOnRepeatedFinish } from "./quit-on-finish.js";
import { onStderrChunks } from "./stderr-chunks.js";

export type RunFinalStitchOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  args: string[];
  binariesDirectory: string | null;
  cancelSignal: CancelSignal | undefined;
  fps: number;
  /** Frame records of the render: the count at which FFmpeg has written every frame. */
  frameCount: number;
  onProgress: ((frames: number) => void) | null;
};

/** Runs the stitch's FFmpeg with its standard input open for the quit command. */
export const runFinalStitch = (options: RunFinalStitchOptions): Promise<void> =>
  new Promise((resolve, reject) => {
    const { args, binariesDirectory, cancelSignal, fps, frameCount, onProgress, indent, logLevel } = options;
    const child = callFfNative({ bin: "ffmpeg", args, binariesDirectory, cancelSignal, indent, logLevel });
    let ffmpegStderr = "";
    const quitWhenDone = makeQuitOnRepeatedFinish(frameCount, () => {
      // FFmpeg may have closed its input or exited by now, and writing to an ended stream would
      // raise an error.
      if (child.stdin?.writable) child.stdin.write("q");
    });
    onStderrChunks(child.stderr, { indent, logLevel }, (chunk) => {
      ffmpegStderr += chunk;
      if (!onProgress) return;
      const parsed = parseFfmpegProgress(chunk, fps);
      if (parsed === null) return;
      quitWhenDone(parsed);
      onProgress(parsed);
    });
    child.on("error", (error) => {
      // Without a pid the process never started, so the promise fails here. Errors of a started
      // process are left to the close handler.
      if (child.pid === undefined) reject(error);
    });
    // "close" comes after the output streams have ended, so the collected text is complete. A
    // process killed by a signal has a null code and takes the failure path.
    child.on("close", (code, signal) => {
      if (code === 0) {
        resolve();
        return;
      }
      reject(
        new Error(`FFmpeg quit with code ${code} ${signal ? `(${signal})` : ""} The FFmpeg output was ${ffmpegStderr}`),
      );
    });
  });
