import { readFile } from "node:fs/promises";
import path from "node:path";
import type { DownloadMap } from "../assets/download-map-types.js";
import { deleteDirectory } from "../common/delete-directory.js";
import type { AudioCodec } from "../composition/tables/audio-codec.js";
import { placeAudioFile } from "./place-audio-file.js";
import type { StitchOptions } from "./stitch-options.js";

export type StitchAudioOnlyOptions = Pick<
  StitchOptions,
  | "indent"
  | "logLevel"
  | "binariesDirectory"
  | "fps"
  | "cancelSignal"
  | "metadata"
  | "sampleRate"
  | "separateAudioTo"
  | "force"
  | "onProgress"
> & {
  downloadMap: DownloadMap;
  chunkLengthInSeconds: number;
  resolvedAudioCodec: AudioCodec | null;
  audioFile: string | null;
  outputExtension: string;
  /** The output location, else the temporary output. */
  destination: string;
  /** In the stitch folder, when there is no output location; its bytes are the answer. */
  temporaryOutput: string | null;
};

/** An output without video: the audio stage's file is the output, in an MP4 container where the extension asks for one. */
export const stitchAudioOnly = async (options: StitchAudioOnlyOptions): Promise<Buffer | null> => {
  const { downloadMap, resolvedAudioCodec, audioFile, outputExtension, temporaryOutput } = options;
  if (!resolvedAudioCodec) {
    throw new TypeError("exporting audio but has no audio codec name. Report this in the Kinovel repo.");
  }
  if (!audioFile) throw new TypeError("exporting audio but has no audio file. Report this in the Kinovel repo.");
  if (options.separateAudioTo) {
    throw new Error(
      "`separateAudioTo` was set, but this render was audio-only. This option is meant to be used for video renders.",
    );
  }
  await placeAudioFile({
    ...options,
    audioFile,
    audioCodec: resolvedAudioCodec,
    extension: outputExtension,
    muxedName: "audio-only",
  });
  options.onProgress?.(Math.round(options.chunkLengthInSeconds * options.fps));
  deleteDirectory(path.dirname(audioFile));
  const bytes = temporaryOutput ? await readFile(temporaryOutput) : null;
  deleteDirectory(downloadMap.stitchFrames);
  return bytes;
};
