/*
 * Checks an asset's numeric fields against a table of rules and throws a TypeError at the first
 * one that breaks its rule.
 */
import type { AudioOrVideoAsset } from "@kinovel/core";

type NumericField = "volume" | "mediaFrame" | "playbackRate" | "toneFrequency" | "audioStartFrame" | "audioStreamIndex";

const aFiniteNumber = { expected: "a finite number", accepts: Number.isFinite };

/**
 * The order decides which field is reported when several are bad.
 */
const rules: ReadonlyArray<{ field: NumericField; expected: string; accepts: (value: number) => boolean }> = [
  { field: "volume", ...aFiniteNumber },
  { field: "mediaFrame", ...aFiniteNumber },
  { field: "playbackRate", expected: "a finite number above 0", accepts: (value) => Number.isFinite(value) && value > 0 },
  { field: "toneFrequency", ...aFiniteNumber },
  { field: "audioStartFrame", ...aFiniteNumber },
  {
    field: "audioStreamIndex",
    expected: "a whole number of 0 or more",
    // Unlike the other fields this one must be whole; 0 is valid, 1.5 and -1 are not.
    accepts: (value) => Number.isSafeInteger(value) && value >= 0,
  },
];

/**
 * Quotes set the text "3" apart from the number 3; String keeps NaN and Infinity readable, which
 * JSON would turn into null.
 */
const describeValue = (value: unknown): string => (typeof value === "string" ? JSON.stringify(value) : String(value));

/**
 * The page reports these numbers and they end up in FFmpeg filter text and
 * arguments, so anything but a plain number of the expected range is refused.
 */
export const validateMediaAssetNumbers = (asset: AudioOrVideoAsset): void => {
  for (const { field, expected, accepts } of rules) {
    const value: unknown = asset[field];
    // The type check comes first because the declared type does not bind values at run time.
    if (typeof value === "number" && accepts(value)) continue;
    const which = `The ${asset.type} asset ${JSON.stringify(asset.id)} of frame ${asset.frame}`;
    throw new TypeError(`${which} has an invalid ${field}: expected ${expected}, but got ${describeValue(value)}`);
  }
};
