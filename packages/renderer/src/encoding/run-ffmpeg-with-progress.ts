import type { CancelSignal } from "../common/cancel-signal.js";
import type { LogOptions } from "../common/log-level.js";
import { callFf } from "../native/call-ff.js";
import { parseFfmpegProgress } from "../native/parse-ffmpeg-progress.js";
import { onStderrChunks } from "./stderr-chunks.js";

export type RunFfmpegWithProgressOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  args: string[];
  binariesDirectory: string | null;
  cancelSignal: CancelSignal | undefined;
  /** The rate at which a "time=" progress is counted in frames. */
  fps: number;
  onFrames: (frames: number) => void;
  /** A chunk of standard error that carries no progress. */
  onOtherOutput: (chunk: string) => void;
};

/** One FFmpeg run whose standard error is read for the frames it has done. */
export const runFfmpegWithProgress = async (options: RunFfmpegWithProgressOptions): Promise<void> => {
  const { indent, logLevel, fps } = options;
  const task = callFf({
    bin: "ffmpeg",
    args: options.args,
    indent,
    logLevel,
    binariesDirectory: options.binariesDirectory,
    cancelSignal: options.cancelSignal,
  });
  onStderrChunks(task.stderr, { indent, logLevel }, (chunk) => {
    const parsed = parseFfmpegProgress(chunk, fps);
    if (parsed === null) options.onOtherOutput(chunk);
    else options.onFrames(parsed);
  });
  await task;
};
