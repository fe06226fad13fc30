/*
 * Lists the pixel formats and checks a chosen one against the codec and against the image format
 * of the frames. The two checks are independent: passing one says nothing about the other. Both
 * accept an undefined format, and both throw a TypeError for a bad combination.
 */
import type { Codec } from "./codec.js";
import { type VideoImageFormat, validateVideoImageFormat } from "./image-format.js";

export const validPixelFormats = [
  "yuv420p",
  "yuva420p",
  "yuv422p",
  "yuv444p",
  "yuv420p10le",
  "yuv422p10le",
  "yuv444p10le",
  "yuva444p10le",
] as const;

export type PixelFormat = (typeof validPixelFormats)[number];

export const DEFAULT_PIXEL_FORMAT: PixelFormat = "yuv420p";

const pixelFormatsWithAlpha: readonly PixelFormat[] = ["yuva420p", "yuva444p10le"];

/**
 * Returns a fresh array in either case, so callers may change it without touching the shared list.
 */
export const validPixelFormatsForCodec = (codec: Codec): PixelFormat[] =>
  codec === "vp8" || codec === "vp9"
    ? [...validPixelFormats]
    : validPixelFormats.filter((format) => format !== "yuva420p");

export const validateSelectedPixelFormatAndCodecCombination = (
  pixelFormat: PixelFormat | undefined,
  codec: Codec,
): void => {
  if (pixelFormat === undefined) return;
  // The type rules this out, but values from untyped callers can still arrive.
  if (!validPixelFormats.includes(pixelFormat)) {
    throw new TypeError(`Value ${pixelFormat} is not valid as a pixel format.`);
  }
  if (pixelFormat !== "yuva420p" || codec === "vp8" || codec === "vp9") return;
  throw new TypeError(
    `Pixel format was set to 'yuva420p' but codec ${codec} does not support it. Valid pixel formats for codec ${codec} are: ${validPixelFormatsForCodec(codec).join(", ")}.`,
  );
};

export const validateSelectedPixelFormatAndImageFormatCombination = (
  pixelFormat: PixelFormat | undefined,
  videoImageFormat: VideoImageFormat,
): "none" | "valid" => {
  validateVideoImageFormat(videoImageFormat);
  if (videoImageFormat === "none") return "none";
  // Without alpha the image format does not matter; with it, only PNG passes.
  if (pixelFormat === undefined || !pixelFormatsWithAlpha.includes(pixelFormat)) return "valid";
  if (videoImageFormat !== "png") {
    throw new TypeError(
      `Pixel format was set to '${pixelFormat}' but the image format is not PNG. To render transparent videos, you need to set PNG as the image format.`,
    );
  }
  return "valid";
};
