/*
 * Pins down the codec, image format, pixel format and encoder setting rules with tables of inputs
 * and expected outcomes. The refusals and the accepted cases hold their calls as closures, so
 * nothing runs while the tables are built and a throw lands in the test of its own row. The
 * remaining tables hold plain values that the test body passes to the lookup functions. Rows cast
 * to a type on purpose hand over values that the compiler would refuse.
 */
import { describe, expect, it } from "vitest";
import type { Codec } from "./codec.js";
import { getDefaultCrfForCodec, getValidCrfRanges } from "./codec.js";
import { validateGopSize } from "./encoder-settings.js";
import { hasSpecifiedUnsupportedHardwareQualifySettings } from "./encoder-settings.js";
import { type StillImageFormat, type VideoImageFormat, validateStillImageFormat } from "./image-format.js";
import { validateJpegQuality } from "./image-format.js";
import {
  type PixelFormat,
  validateSelectedPixelFormatAndCodecCombination,
  validateSelectedPixelFormatAndImageFormatCombination,
} from "./pixel-format.js";
import { getProResProfileName } from "./pixel-format.js";

/**
 * The row's name, the call to make, the exact class of the error and its full message.
 */
type Refusal = [string, () => void, ErrorConstructor | RangeErrorConstructor | TypeErrorConstructor, string];

// The kind of error is part of the contract: callers tell them apart.
const refusals: Refusal[] = [
  ["a NaN JPEG quality", () => validateJpegQuality(Number.NaN), RangeError, "JPEG Quality must be a finite number, but is NaN"],
  ["an infinite JPEG quality", () => validateJpegQuality(Infinity), RangeError, "JPEG Quality must be a finite number, but is Infinity"],
  ["a JPEG quality above 100", () => validateJpegQuality(101), RangeError, "JPEG Quality option must be between 0 and 100."],
  ["a negative JPEG quality", () => validateJpegQuality(-1), RangeError, "JPEG Quality option must be between 0 and 100."],
  ["a JPEG quality given as text", () => validateJpegQuality("80"), Error, 'JPEG Quality option must be a number or undefined. Got string (\"80\")'],
  ["a null JPEG quality", () => validateJpegQuality(null), Error, "JPEG Quality option must be a number or undefined. Got object (null)"],
  [
    "an unknown still image format",
    () => validateStillImageFormat("gif" as StillImageFormat),
    TypeError,
    'Image format should be one of: "png", "jpeg", "pdf", "webp"',
  ],
  [
    "an unknown video image format",
    () => validateSelectedPixelFormatAndImageFormatCombination(undefined, "webp" as VideoImageFormat),
    TypeError,
    "Value webp is not valid as an image format.",
  ],
  [
    "an alpha pixel format with JPEG frames",
    () => validateSelectedPixelFormatAndImageFormatCombination("yuva444p10le", "jpeg"),
    TypeError,
    "Pixel format was set to 'yuva444p10le' but the image format is not PNG. To render transparent videos, you need to set PNG as the image format.",
  ],
  [
    "an unknown pixel format",
    () => validateSelectedPixelFormatAndCodecCombination("rgb24" as PixelFormat, "h264"),
    TypeError,
    "Value rgb24 is not valid as a pixel format.",
  ],
  [
    "yuva420p with h264",
    () => validateSelectedPixelFormatAndCodecCombination("yuva420p", "h264"),
    TypeError,
    "Pixel format was set to 'yuva420p' but codec h264 does not support it. Valid pixel formats for codec h264 are: yuv420p, yuv422p, yuv444p, yuv420p10le, yuv422p10le, yuv444p10le, yuva444p10le.",
  ],
  ["the default CRF of an unknown codec", () => getDefaultCrfForCodec("mpeg4" as Codec), TypeError, 'Got unexpected codec "mpeg4"'],
  ["the CRF range of an unknown codec", () => getValidCrfRanges("mpeg4" as Codec), TypeError, 'Got unexpected codec "mpeg4"'],
  ...[0, -2, 2.5, Number.NaN, undefined, "12"].map((value): Refusal => [
    `the GOP size ${String(value)}`,
    () => validateGopSize(value),
    TypeError,
    "The GOP size must be an integer greater than 0 or null.",
  ]),
];

describe("checks", () => {
  it.each(refusals)("refuses %s", (_name, check, kind, message) => {
    // Stays undefined when the check returns normally, so the instance assertion below also
    // catches a refusal that did not happen.
    let thrown: unknown;
    try {
      check();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(kind);
    // An instance check alone is too weak for rows that expect a plain Error, because a TypeError
    // is an Error as well. If the quality "80" raised a TypeError, the line above would pass and
    // this one would fail.
    expect((thrown as Error).constructor).toBe(kind);
    // Compares the whole text, so the lists of valid formats inside the messages, and their order,
    // are fixed too.
    expect((thrown as Error).message).toBe(message);
  });

  // The accepted cases sit next to the refused ones: 0 and 100 pass while -1 and 101 do not, and
  // yuva420p passes with vp9 but not with h264. The image format check answers with a word, "none"
  // when there are no frames and "valid" otherwise, whereas the other checks return undefined.
  it.each<[string, () => unknown, unknown]>([
    ["an absent JPEG quality", () => validateJpegQuality(undefined), undefined],
    ["the JPEG qualities 0 and 100", () => [validateJpegQuality(0), validateJpegQuality(100)], [undefined, undefined]],
    ["yuva444p10le with prores", () => validateSelectedPixelFormatAndCodecCombination("yuva444p10le", "prores"), undefined],
    ["yuva420p with vp9", () => validateSelectedPixelFormatAndCodecCombination("yuva420p", "vp9"), undefined],
    ["no pixel format", () => validateSelectedPixelFormatAndCodecCombination(undefined, "gif"), undefined],
    ["an alpha pixel format with PNG frames", () => validateSelectedPixelFormatAndImageFormatCombination("yuva420p", "png"), "valid"],
    ["an alpha pixel format without frames", () => validateSelectedPixelFormatAndImageFormatCombination("yuva420p", "none"), "none"],
    ["an opaque pixel format with JPEG frames", () => validateSelectedPixelFormatAndImageFormatCombination("yuv420p", "jpeg"), "valid"],
    ["no pixel format with JPEG frames", () => validateSelectedPixelFormatAndImageFormatCombination(undefined, "jpeg"), "valid"],
    ["a null GOP size", () => validateGopSize(null), undefined],
    ["a GOP size of 1", () => validateGopSize(1), undefined],
  ])("accepts %s", (_name, check, expected) => {
    // Deep equality is needed for the row that returns an array of two results. A throw from the
    // check fails the row by itself.
    expect(check()).toEqual(expected);
  });
});

describe("quality settings", () => {
  // A codec without a CRF has null as its default and the range 0 to 0. The `as const` keeps the
  // codec names literal, so they fit the parameter type.
  it.each([
    ["h264", 18, [1, 51]],
    ["h265", 23, [0, 51]],
    ["vp8", 9, [4, 63]],
    ["av1", 30, [0, 63]],
    ["prores", null, [0, 0]],
    ["gif", null, [0, 0]],
  ] as const)("gives %s the default CRF %s within %j", (codec, crf, range) => {
    expect(getDefaultCrfForCodec(codec)).toBe(crf);
    expect(getValidCrfRanges(codec)).toEqual(range);
  });

  // The rows fix an order of precedence. With all three settings given the buffer size is named,
  // without it the maximum rate, and the CRF comes last. They also fix what counts as given: an
  // undefined CRF is ignored like null, but an undefined maximum rate is reported.
  it.each([
    [{ encodingMaxRate: "5M", encodingBufferSize: "10M", crf: 20 }, "encodingBufferSize"],
    [{ encodingMaxRate: "5M", encodingBufferSize: null, crf: 20 }, "encodingMaxRate"],
    [{ encodingMaxRate: null, encodingBufferSize: null, crf: 20 }, "crf"],
    [{ encodingMaxRate: null, encodingBufferSize: null, crf: undefined }, null],
    [{ encodingMaxRate: null, encodingBufferSize: null, crf: null }, null],
    [{ encodingMaxRate: undefined, encodingBufferSize: null, crf: null }, "encodingMaxRate"],
  ])("names in %j the setting %s that hardware encoding cannot honour", (settings, expected) => {
    expect(hasSpecifiedUnsupportedHardwareQualifySettings(settings)).toBe(expected);
  });

  // A missing profile and the unknown "ultra" both fall back to "3", the number of "hq". A codec
  // other than prores gives null even with a valid profile.
  it.each([
    ["prores", "4444-xq", "5"],
    ["prores", "4444", "4"],
    ["prores", "hq", "3"],
    ["prores", "standard", "2"],
    ["prores", "light", "1"],
    ["prores", "proxy", "0"],
    ["prores", undefined, "3"],
    ["prores", "ultra", "3"],
    ["h264", "hq", null],
  ] as const)("gives codec %s with profile %s the profile number %s", (codec, profile, expected) => {
    // The cast to never fits whatever type the parameter has, which lets "ultra" through the
    // compiler.
    expect(getProResProfileName(codec, profile as never)).toBe(expected);
  });
});
