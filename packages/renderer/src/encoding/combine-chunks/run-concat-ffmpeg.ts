import { Log } from "../../common/log.js";
import { callFf } from "../../native/call-ff.js";
import { parseFfmpegProgress } from "../../native/parse-ffmpeg-progress.js";
import { onStderrChunks } from "../stderr-chunks.js";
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
  const { args, list, indent, logLevel, fps } = options;
  const log = { indent, logLevel };
  Log.verbose(log, options.commandLabel + args.join(" "));
  try {
    const task = callFf({
      bin: "ffmpeg",
      args,
      indent,
      logLevel,
      binariesDirectory: options.binariesDirectory,
      cancelSignal: options.cancelSignal,
    });
    onStderrChunks(task.stderr, log, (chunk) => {
      const parsed = parseFfmpegProgress(chunk, fps);
      if (parsed === null) {
        if (options.logOtherOutput) Log.verbose(log, chunk);
        return;
      }
      Log.verbose(log, `Encoded ${parsed} ${options.media} frames`);
      options.onProgress(parsed);
    });
    await task;
  } catch (error) {
    await list.remove();
    if (options.logFailure) Log.error(log, error);
    throw error;
  }
  Log.verbose(log, options.doneMessage());
};
