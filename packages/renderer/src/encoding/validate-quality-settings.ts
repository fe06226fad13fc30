/*
 * Turns the CRF, bitrate and rate-limit settings into FFmpeg arguments, or throws when they
 * contradict each other or the codec. Conflicts between options are checked first, then one of
 * three paths is taken: a given bitrate, the codec's default CRF, or a given CRF checked against
 * its range. The order of the checks decides which message a caller with several mistakes sees.
 * ProRes and audio codecs drop a given quality option with a warning instead of failing.
 */
import { type Codec, getDefaultCrfForCodec, getValidCrfRanges, isAudioCodec } from "../composition/tables/codec.js";
import type { HardwareAcceleration } from "./encoder-types.js";

export type QualitySettings = {
  codec: Codec;
  crf: number | null | undefined;
  videoBitrate: string | null | undefined;
  encodingMaxRate: string | null | undefined;
  encodingBufferSize: string | null | undefined;
  hardwareAcceleration: HardwareAcceleration;
  hardwareAccelerated: boolean;
};

const h264Codecs: readonly Codec[] = ["h264", "h264-mkv", "h264-ts"];
/**
 * For these, a rate limit without a bitrate is refused; the default CRF does not stand in for it.
 */
const codecsNeedingBitrateForRateControl: readonly Codec[] = ["vp8", "vp9", "av1"];

// These warnings must show at every log level, so they bypass the logger.
const printWarning = (message: string) => {
  process.stderr.write(`${message}\n`);
};

/**
 * Zero and the empty string count as set, so a CRF of 0 reaches the checks below instead of being
 * replaced by the default.
 */
const isSet = (value: unknown) => value !== null && value !== undefined;

/**
 * An empty array means the option was dropped, null that it applies. Callers join the two with
 * `??`, which keeps the empty array, so the rate limits are dropped along with the option.
 */
const ignoredOption = (codec: Codec, what: string): string[] | null => {
  if (codec === "prores") {
    printWarning(`ProRes does not support ${what}. Ignoring.`);
    return [];
  }
  if (isAudioCodec(codec)) {
    printWarning(`${codec} does not support ${what}. Ignoring.`);
    return [];
  }
  return null;
};

/** The quality arguments of a video encoding run ("-crf" or "-b:v", then "-bufsize" and "-maxrate"). */
export const validateQualitySettings = ({
  codec,
  crf,
  videoBitrate,
  encodingMaxRate,
  encodingBufferSize,
  hardwareAcceleration,
  hardwareAccelerated,
}: QualitySettings): string[] => {
  const crfIsSet = isSet(crf);
  if (crfIsSet && isSet(videoBitrate)) {
    throw new Error('"crf" and "videoBitrate" can not both be set. Choose one of either.');
  }
  if (crfIsSet && (hardwareAcceleration === "required" || hardwareAccelerated)) {
    throw new Error('"crf" option is not supported with hardware acceleration');
  }
  // The reverse is allowed: a buffer size may stand without a maximum rate.
  if (isSet(encodingMaxRate) && !isSet(encodingBufferSize)) {
    throw new Error('"encodingMaxRate" can not be set without also setting "encodingBufferSize".');
  }
  const rateControlIsSet = isSet(encodingMaxRate) || isSet(encodingBufferSize);
  if (rateControlIsSet && !isSet(videoBitrate) && codecsNeedingBitrateForRateControl.includes(codec)) {
    throw new Error(`The ${codec} codec needs "videoBitrate" when "encodingMaxRate" or "encodingBufferSize" is set.`);
  }
  const rateControl = [
    ...(isSet(encodingBufferSize) ? ["-bufsize", encodingBufferSize as string] : []),
    ...(isSet(encodingMaxRate) ? ["-maxrate", encodingMaxRate as string] : []),
  ];

  if (isSet(videoBitrate)) {
    return ignoredOption(codec, "videoBitrate") ?? ["-b:v", videoBitrate as string, ...rateControl];
  }
  if (!crfIsSet) {
    const defaultCrf = getDefaultCrfForCodec(codec);
    // A default CRF is never sent to a hardware encoder, just as a given one is refused above; the
    // rate limits still go through.
    if (hardwareAccelerated || defaultCrf === null) return rateControl;
    return ["-crf", String(defaultCrf), ...rateControl];
  }
  // Text such as "18" is refused, not converted.
  if (typeof crf !== "number") {
    throw new TypeError(`Expected CRF to be a number, but is ${JSON.stringify(crf)}`);
  }
  // Comes before the range check, which would also refuse 0 for "h264" but only say that it must
  // be between 1 and 51.
  if (crf === 0 && h264Codecs.includes(codec)) {
    throw new TypeError(
      "Setting the CRF to 0 with a H264 codec is not supported anymore because of it's inconsistencies between platforms. Videos with CRF 0 cannot be played on iOS/macOS. 0 is a extreme value with inefficient settings which you probably do not want. Set CRF to a higher value to fix this error.",
    );
  }
  const [min, max] = getValidCrfRanges(codec);
  // Written so that NaN falls outside every range instead of reaching FFmpeg.
  if (!(crf >= min && crf <= max)) {
    // A range of 0 to 0 marks a codec without CRF support. For "prores", 10 throws here, while 0
    // passes and is dropped with a warning below.
    if (min === 0 && max === 0) throw new TypeError(`The "${codec}" codec does not support the --crf option.`);
    throw new TypeError(`CRF must be between ${min} and ${max} for codec ${codec}. Passed: ${crf}`);
  }
  return ignoredOption(codec, 'the "crf" option') ?? ["-crf", String(crf), ...rateControl];
};
