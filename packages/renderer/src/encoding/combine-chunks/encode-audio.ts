/*
 * Writes a plain concat list of the audio chunks and has FFmpeg encode them into one file with the
 * requested codec. Unlike copying, this works without cut points, so chunk duration and sample
 * rate are not needed. A failed run removes the list and passes the error on without logging it
 * here.
 */
import { AAC_CUTOFF_HZ, DEFAULT_AUDIO_BITRATE } from "../../audio/compress-audio.js";
import { mapAudioCodecToFfmpegAudioCodecName, type AudioCodec } from "../../composition/tables/audio-codec.js";
import type { CombineRunOptions } from "./combine-chunks-types.js";
import { commentArgs } from "./comment-args.js";
import { CONCAT_EXIT_ON_ERROR, concatInputArgs, makeConcatListText, writeConcatList } from "./concat-list.js";
import { runConcatFfmpeg } from "./run-concat-ffmpeg.js";

/** Joins audio chunks by decoding them one after the other and encoding the whole again. */
export const encodeAudio = async ({
  files,
  audioCodec,
  audioBitrate,
  ...run
}: CombineRunOptions & { files: string[]; audioCodec: AudioCodec; audioBitrate: string | null }): Promise<void> => {
  const startCombining = Date.now();
  const list = await writeConcatList({ dir: run.filelistDir, name: "audio-files.txt", text: makeConcatListText(files) });
  // Only AAC gets a cutoff frequency. The default bitrate stands in for null alone, so an empty
  // string would be passed on as given. "-vn" keeps any picture stream out of the file.
  await runConcatFfmpeg({
    ...run,
    args: [
      ["-hide_banner", CONCAT_EXIT_ON_ERROR],
      concatInputArgs(list.file),
      ["-c:a", mapAudioCodecToFfmpegAudioCodecName(audioCodec)],
      audioCodec === "aac" ? ["-cutoff", AAC_CUTOFF_HZ] : [],
      ["-b:a", audioBitrate ?? DEFAULT_AUDIO_BITRATE, "-vn"],
      commentArgs(run.withComment),
      ["-y", run.output],
    ].flat(),
    list,
    commandLabel: "Combining audio with re-encoding, command: ",
    media: "audio",
    logOtherOutput: true,
    logFailure: false,
    doneMessage: () => `Encoded audio in ${Date.now() - startCombining}ms`,
  });
};
