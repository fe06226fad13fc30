import { rmSync } from "node:fs";
import path from "node:path";
import type { DownloadMap } from "../assets/download-map-types.js";
import type { AudioCodec } from "../composition/tables/audio-codec.js";
import { getExtensionOfFilename, getMp4BrandForExtension } from "../composition/tables/file-extensions.js";
import { muxVideoAndAudio } from "./mux-video-and-audio.js";
import { copyIntoPlace } from "./place-output.js";
import type { StitchOptions } from "./stitch-options.js";

export type WriteSeparateAudioOptions = Pick<
  StitchOptions,
  "indent" | "logLevel" | "binariesDirectory" | "fps" | "cancelSignal" | "sampleRate" | "force"
> & {
  downloadMap: DownloadMap;
  audioFile: string;
  resolvedAudioCodec: AudioCodec | null;
  /** Resolved against the project root. */
  destination: string;
};

/** Writes the audio track to its own file, in an MP4 container where the extension asks for one. */
export const writeSeparateAudio = async (options: WriteSeparateAudioOptions): Promise<void> => {
  const { downloadMap, audioFile, destination } = options;
  const extension = getExtensionOfFilename(destination)?.toLowerCase() ?? "";
  let source = audioFile;
  if (getMp4BrandForExtension(extension)) {
    source = path.join(downloadMap.stitchFrames, `separate-audio.${extension}`);
    await muxVideoAndAudio({
      ...options,
      videoOutput: null,
      audioOutput: audioFile,
      output: source,
      onProgress: null,
      metadata: null,
      numberOfGifLoops: null,
      audioCodec: options.resolvedAudioCodec,
    });
  }
  await copyIntoPlace({ source, output: destination, force: options.force });
  rmSync(audioFile, { force: true });
};
