/*
 * Holds the default CRF and the accepted range of each codec. The lookups throw a `TypeError` for
 * an unknown codec instead of returning undefined.
 */
import { type Codec, isValidCodec } from "./codec.js";

/**
 * Null marks a codec without a default; its range below is `[0, 0]`.
 */
export const defaultCrfMap: Record<Codec, number | null> = {
  h264: 18,
  h265: 23,
  vp8: 9,
  vp9: 28,
  av1: 30,
  mp3: null,
  aac: null,
  wav: null,
  prores: null,
  "h264-mkv": 18,
  "h264-ts": 18,
  gif: null,
};

/**
 * Lowest value first, then highest. A default must lie within its range, as 18 does in `[1, 51]`
 * for `h264`.
 */
export const crfRanges: Record<Codec, [number, number]> = {
  h264: [1, 51],
  h265: [0, 51],
  vp8: [4, 63],
  vp9: [0, 63],
  av1: [0, 63],
  mp3: [0, 0],
  aac: [0, 0],
  wav: [0, 0],
  prores: [0, 0],
  "h264-mkv": [1, 51],
  "h264-ts": [1, 51],
  gif: [0, 0],
};

const checkCodec = (codec: Codec) => {
  if (!isValidCodec(codec)) throw new TypeError(`Got unexpected codec "${codec}"`);
};

export const getDefaultCrfForCodec = (codec: Codec): number | null => {
  checkCodec(codec);
  return defaultCrfMap[codec];
};

export const getValidCrfRanges = (codec: Codec): [number, number] => {
  checkCodec(codec);
  // This is the table's own array, so callers must not modify it.
  return crfRanges[codec];
};
