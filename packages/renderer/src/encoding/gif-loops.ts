import type { Codec } from "../composition/tables/codec.js";
import { validateWholeNumberOption } from "./validate-whole-number.js";

export const validateNumberOfGifLoops = (numberOfGifLoops: unknown, codec: Codec): void => {
  if (numberOfGifLoops === null || numberOfGifLoops === undefined) return;
  validateWholeNumberOption(numberOfGifLoops, "numberOfGifLoops", 0);
  if (codec !== "gif") {
    throw new Error(`"numberOfGifLoops" can only be set if "codec" is set to "gif". The codec is "${codec}"`);
  }
};

/**
 * The value of FFmpeg's "-loop": FFmpeg counts repetitions after the first play,
 * with 0 meaning forever and -1 meaning no repetition.
 */
export const convertNumberOfGifLoopsToFfmpegSyntax = (loops: number | null): string => {
  if (loops === null) return "0";
  if (loops === 0) return "-1";
  return String(loops);
};

/** "-loop" with its value when a loop count is set. */
export const gifLoopArgs = (numberOfGifLoops: number | null | undefined): string[] =>
  numberOfGifLoops === null || numberOfGifLoops === undefined
    ? []
    : ["-loop", convertNumberOfGifLoopsToFfmpegSyntax(numberOfGifLoops)];
