import { rmSync } from "node:fs";
import type { DownloadMap } from "../assets/download-map-types.js";
import type { AudioCodec } from "../composition/tables/audio-codec.js";
import { getExtensionOfFilename } from "../composition/tables/file-extensions.js";
import { placeAudioFile } from "./place-audio-file.js";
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
  const { audioFile, destination } = options;
  await placeAudioFile({
    ...options,
    metadata: null,
    audioCodec: options.resolvedAudioCodec,
    extension: getExtensionOfFilename(destination)?.toLowerCase() ?? "",
    muxedName: "separate-audio",
  });
  rmSync(audioFile, { force: true });
};
