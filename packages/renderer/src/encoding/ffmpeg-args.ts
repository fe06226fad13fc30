/*
 * Builds the video part of an FFmpeg command line as groups of arguments. `generateFfmpegArgs`
 * first resolves the encoder, then writes the codec, container and colour groups, and passes the
 * hardware decision on to `firstEncodingStepOnly` for the groups that matter only when frames are
 * encoded. An option that does not apply may leave an empty group, which vanishes when the caller
 * flattens the list.
 */
import type { LogOptions } from "../common/log-level.js";
import { Log } from "../common/log.js";
import type { Codec } from "../composition/tables/codec.js";
import { validateGopSize } from "../composition/tables/encoder-settings.js";
import { type ColorSpace, DEFAULT_COLOR_SPACE, type PixelFormat } from "../composition/tables/pixel-format.js";
import { colorSpaceArgs } from "./color-space-args.js";
import type { FfmpegArgGroup, HardwareAcceleration } from "./encoder-types.js";
import { getCodecName, hardwareRefusedMessage } from "./get-codec-name.js";
import { validateQualitySettings } from "./validate-quality-settings.js";
import type { X264Preset } from "./x264-preset.js";

const TWO_GIB = 2 * 1024 * 1024 * 1024;

type EncodingOptions = {
  hasPreencoded: boolean;
  /** FFmpeg's ProRes profile number, or null. */
  proResProfileName: string | null;
  pixelFormat: PixelFormat;
  x264Preset: X264Preset | null;
  gopSize: number | null;
  codec: Codec;
  crf: number | null | undefined;
  videoBitrate: string | null;
  encodingMaxRate: string | null;
  encodingBufferSize: string | null;
  hardwareAcceleration: HardwareAcceleration;
  cpuCount: number;
  /** The cloud function's memory, or null where it is not known. */
  lambdaMemoryInBytes: number | null;
};

/**
 * Unlike `hardwareAcceleration`, which is what was asked for, `hardwareAccelerated` tells what the
 * chosen encoder really is.
 */
export type FirstEncodingStepOnlyOptions = EncodingOptions & { hardwareAccelerated: boolean };

export type GenerateFfmpegArgsOptions = EncodingOptions &
  Pick<LogOptions, "indent" | "logLevel"> & { colorSpace: ColorSpace | null | undefined };

// Row-based multithreading pays off only with enough cores or memory to run it.
const wantsRowMultithreading = ({ codec, cpuCount, lambdaMemoryInBytes }: FirstEncodingStepOnlyOptions) =>
  codec === "vp9" && (cpuCount > 2 || (lambdaMemoryInBytes !== null && lambdaMemoryInBytes >= TWO_GIB));

/** The argument groups that only a run that encodes frames needs, none for a stream copy. */
export const firstEncodingStepOnly = (options: FirstEncodingStepOnlyOptions): FfmpegArgGroup[] => {
  const { hasPreencoded, proResProfileName, pixelFormat, x264Preset, gopSize, codec } = options;
  // This return comes before the GOP check, so a copy or a GIF is not refused for a GOP size it
  // would not use.
  if (hasPreencoded || codec === "gif") return [];
  validateGopSize(gopSize);
  return [
    proResProfileName ? ["-profile:v", proResProfileName] : [],
    ["-pix_fmt", pixelFormat],
    pixelFormat === "yuva420p" ? ["-auto-alt-ref", "0"] : [],
    wantsRowMultithreading(options) ? ["-row-mt", "1"] : [],
    x264Preset ? ["-preset", x264Preset] : [],
    gopSize ? ["-g", String(gopSize)] : [],
    ["-video_track_timescale", "90000"],
    validateQualitySettings(options),
  ];
};

/** The video argument groups of a run; hardwareAcceleration is the resolved setting. */
export const generateFfmpegArgs = (options: GenerateFfmpegArgsOptions): FfmpegArgGroup[] => {
  const { hasPreencoded, codec, hardwareAcceleration, indent, logLevel } = options;
  // With `onLog` null, the warnings of `getCodecName` go to the ordinary log.
  const encoderSettings = getCodecName({ ...options, onLog: null });
  if (!encoderSettings) {
    throw new TypeError(`encoderSettings is null: ${JSON.stringify(codec)} (hwaccel = ${hardwareAcceleration})`);
  }
  const { encoderName, hardwareAccelerated } = encoderSettings;
  // Some codecs, such as vp9, fall back to software in `getCodecName` even under "required"; this
  // check turns that fallback into an error.
  if (hardwareAcceleration === "required" && !hardwareAccelerated) {
    throw new Error(hardwareRefusedMessage(codec, false));
  }
  Log.verbose(
    { indent, logLevel, tag: "stitchFramesToVideo()" },
    `Encoder: ${encoderName}, hardware accelerated: ${hardwareAccelerated}`,
  );
  // GIF ignores the requested colour space; for the other codecs null and undefined both mean the
  // default.
  const colorSpace = codec === "gif" ? "bt601" : (options.colorSpace ?? DEFAULT_COLOR_SPACE);
  // With a pre-encoded input the encoder name is still resolved and logged above, but the stream
  // is copied.
  return [
    ["-c:v", hasPreencoded ? "copy" : encoderName],
    codec === "h264-ts" ? ["-f", "mpegts"] : [],
    ...colorSpaceArgs(colorSpace, hasPreencoded),
    ...firstEncodingStepOnly({ ...options, hardwareAccelerated }),
  ];
};
