import type { EngineLogLevel } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import type { Codec } from "./codec.js";

export const validateGopSize = (value: unknown): void => {
  if (value === null) return;
  if (typeof value !== "number" || !Number.isInteger(value) || value <= 0) {
    throw new TypeError("The GOP size must be an integer greater than 0 or null.");
  }
};

// Names the first quality setting that a hardware encoder cannot honour.
// The two bitrate settings count as given whenever they are not null.
export const hasSpecifiedUnsupportedHardwareQualifySettings = ({
  encodingMaxRate,
  encodingBufferSize,
  crf,
}: {
  encodingMaxRate: string | null | undefined;
  encodingBufferSize: string | null | undefined;
  crf: number | null | undefined;
}): "encodingBufferSize" | "encodingMaxRate" | "crf" | null => {
  if (encodingBufferSize !== null) return "encodingBufferSize";
  if (encodingMaxRate !== null) return "encodingMaxRate";
  if (crf !== null && crf !== undefined) return "crf";
  return null;
};

const codecsNeedingEvenSize: readonly Codec[] = ["h264", "h264-mkv", "h264-ts", "h265", "av1"];

// Math.round rounds halves up, as the scaled size is rounded here. A size or
// scale that is not finite never turns even: it is left for the checks that
// refuse such numbers, instead of looping for ever.
const lowerUntilScaledIsEven = (size: number, scale: number): number => {
  if (!Number.isFinite(size * scale)) return size;
  let even = size;
  while (Math.round(even * scale) % 2 !== 0) even--;
  return even;
};

export const validateEvenDimensionsWithCodec = ({
  width,
  height,
  codec,
  scale,
  wantsImageSequence,
  indent,
  logLevel,
}: {
  width: number;
  height: number;
  codec: Codec;
  scale: number;
  wantsImageSequence: boolean;
  indent: boolean;
  logLevel: EngineLogLevel;
}): { actualWidth: number; actualHeight: number } => {
  if (wantsImageSequence || !codecsNeedingEvenSize.includes(codec)) {
    return { actualWidth: width, actualHeight: height };
  }
  const heightEvenDimensions = lowerUntilScaledIsEven(height, scale);
  const widthEvenDimensions = lowerUntilScaledIsEven(width, scale);
  if (widthEvenDimensions !== width) {
    Log.verbose({ indent, logLevel }, `Rounding width to an even number from ${width} to ${widthEvenDimensions}`);
  }
  if (heightEvenDimensions !== height) {
    Log.verbose({ indent, logLevel }, `Rounding height to an even number from ${height} to ${heightEvenDimensions}`);
  }
  return { actualWidth: widthEvenDimensions, actualHeight: heightEvenDimensions };
};
