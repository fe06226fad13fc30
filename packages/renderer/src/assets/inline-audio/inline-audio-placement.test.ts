/*
 * Checks the arithmetic that turns one frame of inline audio into a track start, a byte offset and
 * the bytes to write, without touching a file. The samples built by `frameOf` count up from 0, so
 * the first and last value left in the result show which side was trimmed and by how much. `place`
 * supplies a plain ten-frame render at 30 fps, and a case overrides only what it is about. The
 * rounding helper is tested on its own at the end.
 */
import type { InlineAudioAsset } from "@kinovel/core";
import { describe, expect, it } from "vitest";
import type { AddInlineAudioAssetOptions } from "./inline-audio-mixing-types.js";
import { getInlineAudioPlacement } from "./inline-audio-placement.js";
import { correctFloatingPointError } from "./correct-floating-point-error.js";

const RATE = 48000;
// 30 fps at 48 kHz: 1600 sample frames, 6400 bytes a frame.
const frameOf = (frame: number, sampleFrames = 1600, extra: Partial<InlineAudioAsset> = {}): InlineAudioAsset => ({
  type: "inline-audio",
  id: "tone",
  frame,
  audio: Array.from({ length: sampleFrames * 2 }, (_, i) => i),
  toneFrequency: 1,
  ...extra,
});

/**
 * `changes` is spread last, so it wins over the defaults. With these, frame 0 is the first frame
 * and frame 9 the last, the two that trims can shorten.
 */
const place = (asset: InlineAudioAsset, changes: Partial<AddInlineAudioAssetOptions> = {}) =>
  getInlineAudioPlacement({
    asset,
    fps: 30,
    totalNumberOfFrames: 10,
    firstFrame: 0,
    trimLeftOffset: 0,
    trimRightOffset: 0,
    sampleRate: RATE,
    ...changes,
  });

// The first and last value of the frame's samples as they go into the file.
const ends = (bytes: Buffer) => [bytes.readInt16LE(0), bytes.readInt16LE(bytes.length - 2)];

describe("getInlineAudioPlacement", () => {
  // After the name, a row holds the asset, the changed options, the expected track start in sample
  // frames, the byte offset after the header, the byte length, and the first and last value. In
  // the last row the frame sits at sample 800 and its track starts at 1600, so 800 sample frames,
  // or 1600 values, are cut from its front.
  it.each([
    ["frame 0 of a render from frame 0", frameOf(0), {}, 0, 0, 6400, [0, 3199]],
    ["frame 3 of a render from frame 0", frameOf(3), {}, 0, 3 * 6400, 6400, [0, 3199]],
    ["frame 12 of a render of frames 10 to 19", frameOf(12), { firstFrame: 10 }, 0, 2 * 6400, 6400, [0, 3199]],
    ["frame 10 of an asset starting at frame 10", frameOf(10, 1600, { startInVideo: 10 }), {}, 16000, 0, 6400, [0, 3199]],
    ["frame 12 of an asset starting at frame 10", frameOf(12, 1600, { startInVideo: 10 }), {}, 16000, 2 * 6400, 6400, [0, 3199]],
    ["a start before the render's first frame", frameOf(5, 1600, { startInVideo: 2 }), { firstFrame: 5 }, 0, 0, 6400, [0, 3199]],
    // 0.01 s is 480 sample frames.
    ["the first frame with a left trim", frameOf(0), { trimLeftOffset: 0.01 }, 0, 0, (1600 - 480) * 4, [960, 3199]],
    ["the second frame with a left trim", frameOf(1), { trimLeftOffset: 0.01 }, 0, (1600 - 480) * 4, 6400, [0, 3199]],
    ["the last frame with a right trim", frameOf(9), { trimRightOffset: -0.01 }, 0, 9 * 6400, (1600 - 480) * 4, [0, 2239]],
    ["a frame neither first nor last keeps its length", frameOf(4), { trimRightOffset: -0.01 }, 0, 4 * 6400, 6400, [0, 3199]],
    ["one frame that is first and last", frameOf(0), { totalNumberOfFrames: 1, trimLeftOffset: 0.01, trimRightOffset: -0.01 }, 0, 0, 640 * 4, [960, 2239]],
    // 1 / 3 × 48000 is 15999.999999999998 in floating point.
    ["a position that floating point puts just below a sample", frameOf(1, 16000), { fps: 3 }, 0, 16000 * 4, 64000, [0, 31999]],
    ["a frame before its asset's start loses what lies before it", frameOf(1, 1600, { startInVideo: 2 }), { fps: 60 }, 1600, 0, 800 * 4, [1600, 3199]],
  ] as const)("%s", (_, asset, changes, startInSamples, byteOffset, length, values) => {
    const placement = place(asset, changes);
    expect([placement.startInSamples, placement.byteOffset, placement.bytes.length]).toEqual([startInSamples, byteOffset, length]);
    // The length alone could not tell a left trim from a right one. Even the longest frame here
    // ends at 31999, which still fits a signed 16-bit value, so no value wraps.
    expect(ends(placement.bytes)).toEqual(values);
  });

  it("converts every value as a signed 16-bit integer", () => {
    // Values outside the range wrap modulo 65536 instead of clamping: 32768 becomes -32768, -32769
    // becomes 32767 and 65535 becomes -1. Fractions are cut towards zero, and NaN becomes 0.
    const { bytes } = place({ ...frameOf(0), audio: [32767, -32768, 32768, -32769, 1.9, -1.9, Number.NaN, 65535] });
    expect(Array.from({ length: 8 }, (_, i) => bytes.readInt16LE(i * 2))).toEqual([32767, -32768, -32768, 32767, 1, -1, 0, -1]);
  });

  it("drops more trim than there are samples to nothing", () => {
    // The trim asks for 480 sample frames but the frame has 100. Starting at value 960 of 200
    // leaves an empty view.
    expect(place(frameOf(0, 100), { trimLeftOffset: 0.01 }).bytes.length).toBe(0);
    // Here the new length would be 200 - 960 values, which is held at 0.
    expect(place(frameOf(9, 100), { trimRightOffset: -0.01 }).bytes.length).toBe(0);
  });

  // The expected texts are matched as substrings, so a short one such as "toneFrequency" only pins
  // down which value was refused.
  it.each([
    ["a tone frequency of NaN", { asset: frameOf(0, 1, { toneFrequency: Number.NaN }) }, "The toneFrequency of asset tone of inline audio must be a finite number above 0, but got NaN"],
    ["a tone frequency of 0", { asset: frameOf(0, 1, { toneFrequency: 0 }) }, "must be a finite number above 0, but got 0"],
    ["an infinite tone frequency", { asset: frameOf(0, 1, { toneFrequency: Number.POSITIVE_INFINITY }) }, "toneFrequency"],
    ["a tone frequency as text", { asset: frameOf(0, 1, { toneFrequency: "2" as unknown as number }) }, 'but got "2"'],
    ["a fractional start", { asset: frameOf(0, 1, { startInVideo: 1.5 }) }, "The startInVideo of asset tone of inline audio must be a whole number, but got 1.5"],
    ["audio that is not a list", { asset: frameOf(0, 1, { audio: "AAAA" as unknown as number[] }) }, "must be a list of samples"],
    ["an empty id", { asset: frameOf(0, 1, { id: "" }) }, "The id of inline audio must be a text that is not empty"],
    ["an fps of 0", { fps: 0 }, "The fps of inline audio must be a finite number above 0, but got 0"],
    ["a negative left trim", { trimLeftOffset: -0.1 }, "trimLeftOffset of inline audio must be a finite number of 0 or more, but got -0.1"],
    ["a positive right trim", { trimRightOffset: 0.1 }, "trimRightOffset of inline audio must be a finite number of 0 or less, but got 0.1"],
    ["an infinite left trim", { trimLeftOffset: Number.POSITIVE_INFINITY }, "trimLeftOffset"],
    ["a fractional frame", { asset: frameOf(0.5, 1) }, "The frame of inline audio must be a whole number, but got 0.5"],
  ])("refuses %s", (_, changes, message) => {
    // Rows that name no asset get a valid one of a single sample frame, so the option under test
    // is the only bad value.
    const { asset = frameOf(0, 1), ...rest } = changes as Partial<AddInlineAudioAssetOptions>;
    expect(() => place(asset, rest)).toThrow(message);
  });
});

describe("correctFloatingPointError", () => {
  // The tolerance is 0.00001: 2.000009 is close enough to snap to 2, while 2.00002 is twice that
  // far away and stays as it is.
  it.each([
    [15999.999999999998, 16000],
    [2.000009, 2],
    [-0.000001, -0],
    [2.00002, 2.00002],
    [0.5, 0.5],
    [7, 7],
  ])("%d becomes %d", (value, expected) => {
    // `toBe` compares with `Object.is`, which tells -0 from 0. `Math.round(-0.000001)` gives -0,
    // hence the expected -0 in the table.
    expect(correctFloatingPointError(value)).toBe(expected);
  });
});
