import type { AudioCodec } from "../composition/tables/audio-codec.js";
import { getMp4BrandForExtension } from "../composition/tables/file-extensions.js";

/** Samples of silence the AAC encoder puts before the audio. */
export const LIBFDK_AAC_LC_ENCODER_DELAY_IN_SAMPLES = 2048;

const primedContainers = ["mp4", "mov"];

/**
 * Goes right before the audio input: that input starts earlier by the priming
 * delay, so the audio lines up with the video in containers that keep it.
 */
export const getAacPrimingInputArgs = ({
  audioCodec,
  sampleRate,
  outputExtension,
}: {
  audioCodec: AudioCodec | null;
  sampleRate: number;
  outputExtension: string;
}): string[] => {
  const extension = outputExtension.toLowerCase();
  if (audioCodec !== "aac") return [];
  if (!primedContainers.includes(extension) && getMp4BrandForExtension(extension) === null) return [];
  const offsetInMicroseconds = Math.round((LIBFDK_AAC_LC_ENCODER_DELAY_IN_SAMPLES / sampleRate) * 1_000_000);
  return ["-itsoffset", `-${offsetInMicroseconds}us`];
};
