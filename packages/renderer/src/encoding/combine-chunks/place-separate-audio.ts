/*
 * Delivers the already combined audio to a path of its own. The destination's extension decides
 * how: the file is either copied as it is or passed through the mux with no video, which puts it
 * into an MP4 container.
 */
import type { AudioCodec } from "../../composition/tables/audio-codec.js";
import { getExtensionOfFilename, getMp4BrandForExtension } from "../../composition/tables/file-extensions.js";
import { muxVideoAndAudio } from "../mux-video-and-audio.js";
import { copyIntoPlace } from "../place-output.js";
import type { CombineRunOptions } from "./combine-chunks-types.js";

/** The combined audio as its own file, in an MP4 container where the extension has a brand. */
export const placeSeparateAudio = async ({
  audioFile,
  destination,
  audioCodec,
  sampleRate,
  ...run
}: Pick<CombineRunOptions, "indent" | "logLevel" | "binariesDirectory" | "fps" | "cancelSignal"> & {
  audioFile: string;
  destination: string;
  audioCodec: AudioCodec;
  sampleRate: number;
}): Promise<void> => {
  // The extension is lowercased first, so ".M4A" and ".m4a" are treated alike; a name without one
  // is looked up as null.
  if (getMp4BrandForExtension(getExtensionOfFilename(destination)?.toLowerCase() ?? null) === null) {
    await copyIntoPlace({ source: audioFile, output: destination, force: true });
    return;
  }
  // Null progress keeps this extra step out of the render's count, which has no share for it.
  await muxVideoAndAudio({
    ...run,
    videoOutput: null,
    audioOutput: audioFile,
    output: destination,
    onProgress: null,
    metadata: null,
    numberOfGifLoops: null,
    audioCodec,
    sampleRate,
  });
};
