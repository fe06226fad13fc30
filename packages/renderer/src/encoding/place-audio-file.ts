import path from "node:path";
import type { DownloadMap } from "../assets/download-map-types.js";
import { getMp4BrandForExtension } from "../composition/tables/file-extensions.js";
import { muxVideoAndAudio, type MuxVideoAndAudioOptions } from "./mux-video-and-audio.js";
import { copyIntoPlace } from "./place-output.js";

export type PlaceAudioFileOptions = Pick<
  MuxVideoAndAudioOptions,
  "indent" | "logLevel" | "binariesDirectory" | "fps" | "cancelSignal" | "metadata" | "audioCodec" | "sampleRate"
> & {
  downloadMap: DownloadMap;
  audioFile: string;
  /** Lower case, without the dot. */
  extension: string;
  /** The name, without extension, of the MP4 copy in the stitch folder. */
  muxedName: string;
  destination: string;
  force: boolean;
};

/** Copies an audio file to its destination, in an MP4 container where the extension asks for one. */
export const placeAudioFile = async (options: PlaceAudioFileOptions): Promise<void> => {
  const { downloadMap, audioFile, extension, destination } = options;
  let source = audioFile;
  if (getMp4BrandForExtension(extension)) {
    source = path.join(downloadMap.stitchFrames, `${options.muxedName}.${extension}`);
    await muxVideoAndAudio({
      ...options,
      videoOutput: null,
      audioOutput: audioFile,
      output: source,
      onProgress: null,
      numberOfGifLoops: null,
    });
  }
  await copyIntoPlace({ source, output: destination, force: options.force });
};
