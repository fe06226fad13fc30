/*
 * Lists pixel formats, colour spaces and ProRes profiles, and checks that a pixel format fits the
 * codec and the image format of the frames. The two checks are separate: one guards what the codec
 * accepts, the other makes sure that a format with alpha gets frames that can hold transparency.
 */
import type { Codec } from "./codec.js";
import { type VideoImageFormat, validateVideoImageFormat } from "./image-format.js";
import { ENABLE_V5_BREAKING_CHANGES } from "@kinovel/core";
import type { ProResProfile } from "@kinovel/core";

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

export const pixelFormatsWithAlpha: readonly PixelFormat[] = ["yuva420p", "yuva444p10le"];

/**
 * Leaves out just "yuva420p" for codecs other than vp8 and vp9, so h264 gets seven of the eight
 * formats. Both branches return a new array.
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
  if (!validPixelFormats.includes(pixelFormat)) {
    throw new TypeError(`Value ${pixelFormat} is not valid as a pixel format.`);
  }
  // The single restricted pairing, matching the filter in `validPixelFormatsForCodec`; keep the
  // two in step.
  if (pixelFormat !== "yuva420p" || codec === "vp8" || codec === "vp9") return;
  throw new TypeError(
    `Pixel format was set to 'yuva420p' but codec ${codec} does not support it. Valid pixel formats for codec ${codec} are: ${validPixelFormatsForCodec(codec).join(", ")}.`,
  );
};

/**
 * Returns "none" when there are no frame images to check against and "valid" otherwise; a mismatch
 * throws.
 */
export const validateSelectedPixelFormatAndImageFormatCombination = (
  pixelFormat: PixelFormat | undefined,
  videoImageFormat: VideoImageFormat,
): "none" | "valid" => {
  validateVideoImageFormat(videoImageFormat);
  // Comes before the alpha test, so "yuva420p" with "none" is not refused.
  if (videoImageFormat === "none") return "none";
  if (pixelFormat === undefined || !pixelFormatsWithAlpha.includes(pixelFormat)) return "valid";
  if (videoImageFormat !== "png") {
    throw new TypeError(
      `Pixel format was set to '${pixelFormat}' but the image format is not PNG. To render transparent videos, you need to set PNG as the image format.`,
    );
  }
  return "valid";
};

export const validColorSpaces = ["default", "bt709", "bt2020-ncl"] as const;

export type ColorSpace = (typeof validColorSpaces)[number];

export const DEFAULT_COLOR_SPACE: ColorSpace = ENABLE_V5_BREAKING_CHANGES ? "bt709" : "default";

const profileNumbers: Record<ProResProfile, string> = {
  "4444-xq": "5",
  "4444": "4",
  hq: "3",
  standard: "2",
  light: "1",
  proxy: "0",
};

// FFmpeg's ProRes profile number; without a known profile, that of "hq".
export const getProResProfileName = (codec: Codec, profile: ProResProfile | undefined | null): string | null => {
  if (codec !== "prores") return null;
  // `!= null` covers undefined as well; an unknown profile is not an error but gives "3".
  return profile != null && Object.hasOwn(profileNumbers, profile) ? profileNumbers[profile] : "3";
};
