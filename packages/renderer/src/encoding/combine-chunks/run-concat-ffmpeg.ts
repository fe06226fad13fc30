import { Log } from "../../common/log.js";
import { runFfmpegWithProgress } from "../run-ffmpeg-with-progress.js";
import type { CombineRunOptions } from "./combine-chunks-types.js";
import type { ConcatList } from "./concat-list.js";

export type ConcatRunOptions = Omit<CombineRunOptions, "filelistDir" | "withComment" | "output"> & {
  args: string[];
  list: ConcatList;
  /** Logged before the arguments, joined by spaces. */
  commandLabel: string;
  /** Named in the progress lines. */
  media: "audio" | "video";
  /** Standard-error text without progress is logged too. */
  logOtherOutput: boolean;
  /** A failure is logged at error level before it is passed on. */
  logFailure: boolean;
  /** Logged once the run has succeeded. */
  doneMessage: () => string;
};

/** One FFmpeg run over a concat list; a failed run takes its list with it. */
export const runConcatFfmpeg = async (options: ConcatRunOptions): Promise<void> => {
  const { args, list, indent, logLevel } = options;
  const log = { indent, logLevel };
  Log.verbose(log, options.commandLabel + args.join(" "));
  try {
    await runFfmpegWithProgress({
      ...options,
      onFrames: (frames) => {
        Log.verbose(log, `Encoded ${frames} ${options.media} frames`);
        options.onProgress(frames);
      },
      onOtherOutput: (chunk) => {
        if (options.logOtherOutput) Log.verbose(log, chunk);
      },
    });
  } catch (error) {
    await list.remove();
    if (options.logFailure) Log.error(log, error);
    throw error;
  }
  Log.verbose(log, options.doneMessage());
};
