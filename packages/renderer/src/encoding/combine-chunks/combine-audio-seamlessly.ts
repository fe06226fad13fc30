/*
 * Writes a concat list whose entries carry in and out points worked out from the chunk duration
 * and sample rate, then has FFmpeg copy the listed audio packets into one file. Nothing is
 * encoded, so no codec or bitrate is taken. The list must be on disk before the run starts; a
 * failed run removes it, while after success it stays in the list folder for the caller to clear.
 */
import type { CombineRunOptions } from "./combine-chunks-types.js";
import { commentArgs } from "./comment-args.js";
import { CONCAT_EXIT_ON_ERROR, concatInputArgs, writeConcatList } from "./concat-list.js";
import { runConcatFfmpeg } from "./run-concat-ffmpeg.js";
import { makeSeamlessAudioListText } from "./seamless-audio-list.js";

/** Joins AAC chunks by copying their frames between exact in and out points. */
export const combineAudioSeamlessly = async ({
  files,
  chunkDurationInSeconds,
  sampleRate,
  ...run
}: CombineRunOptions & { files: string[]; chunkDurationInSeconds: number; sampleRate: number }): Promise<void> => {
  const startConcatenating = Date.now();
  const list = await writeConcatList({
    dir: run.filelistDir,
    name: "audio-files.txt",
    text: makeSeamlessAudioListText({ files, chunkDurationInSeconds, sampleRate }),
  });
  await runConcatFfmpeg({
    ...run,
    args: [
      ["-hide_banner", CONCAT_EXIT_ON_ERROR],
      concatInputArgs(list.file),
      ["-c:a", "copy", "-vn"],
      commentArgs(run.withComment),
      ["-y", run.output],
    ].flat(),
    list,
    commandLabel: "Combining AAC audio seamlessly, command: ",
    media: "audio",
    logOtherOutput: false,
    logFailure: true,
    // Evaluated only after the run has succeeded, so the time covers writing the list as well.
    doneMessage: () => `Combined audio seamlessly in ${Date.now() - startConcatenating}ms`,
  });
};
