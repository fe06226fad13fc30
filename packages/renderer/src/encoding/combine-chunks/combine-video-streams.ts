/*
 * Joins the video chunks of a render into one silent file. The chunk paths go into a concat list,
 * the argument builder turns that list and the codec into an FFmpeg command, and the shared runner
 * executes it, reports progress and removes the list if the run fails. The builder starts nothing
 * itself, which lets its output be tested alone.
 */
import type { Codec } from "../../composition/tables/codec.js";
import { gifLoopArgs } from "../gif-loops.js";
import type { CombineRunOptions } from "./combine-chunks-types.js";
import { commentArgs } from "./comment-args.js";
import { CONCAT_EXIT_ON_ERROR, concatInputArgs, makeConcatListText, writeConcatList } from "./concat-list.js";
import { runConcatFfmpeg } from "./run-concat-ffmpeg.js";

export type CombineVideoArgsOptions = {
  list: string;
  output: string;
  codec: Codec;
  fps: number;
  numberOfGifLoops: number | null;
  withComment: boolean;
};

/** A GIF is encoded again for one palette over all chunks; any other codec is copied. */
export const makeCombineVideoArgs = ({ list, output, codec, fps, numberOfGifLoops, withComment }: CombineVideoArgsOptions): string[] => {
  const isGif = codec === "gif";
  // FFmpeg applies options to the file that follows them, so the groups before the input govern
  // reading and those after it govern the output. Audio is dropped because it is combined in a run
  // of its own. The "hvc1" tag is the one Apple's players expect for H.265 in MP4.
  return [
    ["-hide_banner", CONCAT_EXIT_ON_ERROR, "-r", String(fps)],
    concatInputArgs(list),
    gifLoopArgs(numberOfGifLoops),
    isGif ? ["-filter_complex", "split[v],palettegen,[v]paletteuse"] : [],
    ["-an", "-c:v", isGif ? "gif" : "copy", "-video_track_timescale", "90000"],
    codec === "h265" ? ["-tag:v", "hvc1"] : [],
    commentArgs(withComment),
    ["-y", output],
  ].flat();
};

/** Joins video chunks through the concat demuxer. */
export const combineVideoStreams = async ({
  files,
  codec,
  numberOfGifLoops,
  ...run
}: CombineRunOptions & { files: string[]; codec: Codec; numberOfGifLoops: number | null }): Promise<void> => {
  const startTime = Date.now();
  const list = await writeConcatList({ dir: run.filelistDir, name: "video-files.txt", text: makeConcatListText(files) });
  // The spread passes the output path, frame rate and comment switch on to the builder.
  await runConcatFfmpeg({
    ...run,
    args: makeCombineVideoArgs({ ...run, list: list.file, codec, numberOfGifLoops }),
    list,
    commandLabel: `Combining video ${codec === "gif" ? "with reencoding" : "without reencoding"}, command: `,
    media: "video",
    logOtherOutput: true,
    logFailure: false,
    doneMessage: () => `Finished combining video in ${Date.now() - startTime}ms`,
  });
};
