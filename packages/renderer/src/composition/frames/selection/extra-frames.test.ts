/*
 * Checks the rounding of times to AAC frame boundaries, and then the extra frames, length and
 * trims of a chunk whose audio is widened for joining. The expected values are worked out from
 * 1024 samples per AAC frame, mostly at 48000 Hz and 30 fps.
 */
import { describe, expect, test } from "vitest";
import { durationOf1Frame, getClosestAlignedTime } from "./aac-alignment.js";
import { getExtraFramesToCapture, type GetExtraFramesToCaptureOptions } from "./extra-frames.js";

describe("AAC alignment", () => {
  test.each([
    [48000, 21333.333333],
    [44100, 23219.954649],
  ])("one AAC frame at %i Hz lasts %f µs", (sampleRate, micros) => {
    expect(durationOf1Frame(sampleRate)).toBeCloseTo(micros, 5);
  });

  const aac = 1024 / 48000;
  // 1 s is 46.875 AAC frames and goes up to 47. The last two rows sit on either side of the
  // 0.4999999 threshold: a fraction of 0.49999995 goes up, 0.499999 goes down.
  test.each([
    ["1 s (46.875 AAC frames)", 1, 47 * aac],
    ["0", 0, 0],
    ["a boundary", 10 * aac, 10 * aac],
    ["0.4 past a boundary", 3.4 * aac, 3 * aac],
    ["0.5 past a boundary", 3.5 * aac, 4 * aac],
    ["a hair under 0.5 past a boundary", 3.49999995 * aac, 4 * aac],
    ["0.499999 past a boundary", 3.499999 * aac, 3 * aac],
  ])("%s aligns at 48000 Hz", (_, time, expected) => {
    expect(getClosestAlignedTime(time, 48000)).toBeCloseTo(expected, 9);
  });

  test("1 s aligns to about 1.00267 s", () => {
    expect(getClosestAlignedTime(1, 48000)).toBeCloseTo(1.00267, 5);
  });
});

describe("getExtraFramesToCapture", () => {
  // The changes are spread last, so a test names only what differs from frames 30 to 59.
  const chunk = (changes: Partial<GetExtraFramesToCaptureOptions>) =>
    getExtraFramesToCapture({
      compositionStart: 0,
      realFrameRange: [30, 59],
      fps: 30,
      forSeamlessAacConcatenation: true,
      sampleRate: 48000,
      ...changes,
    });

  test("without seamless AAC there is nothing extra", () => {
    expect(chunk({ forSeamlessAacConcatenation: false })).toEqual({
      extraFramesToCaptureAssetsFrontend: [],
      extraFramesToCaptureAssetsBackend: [],
      chunkLengthInSeconds: 1,
      trimLeftOffset: 0,
      trimRightOffset: 0,
    });
  });

  // [30, 59] at 30 fps: 1 s to 2 s, aligned to 47 and 94 AAC frames, then
  // widened by two on each side: 0.96 s (frame 28.8) to 2.048 s (frame 61.44).
  test("a middle chunk is widened by two AAC frames each side", () => {
    const extra = chunk({});
    // 28.8 is floored to 28 and 61.44 is raised to 62, which is exclusive, so the last extra frame
    // is 61. The trims are the distances to those whole frames: 0.8 and -0.56 of a frame.
    expect(extra.extraFramesToCaptureAssetsFrontend).toEqual([28, 29]);
    expect(extra.extraFramesToCaptureAssetsBackend).toEqual([60, 61]);
    expect(extra.chunkLengthInSeconds).toBeCloseTo(2.048 - 0.96, 9);
    expect(extra.trimLeftOffset).toBeCloseTo(0.8 / 30, 9);
    expect(extra.trimRightOffset).toBeCloseTo(-0.56 / 30, 9);
  });

  // Relative to the composition start the chunk begins at 0, which cannot widen leftwards.
  test("the first chunk of a render has no frames in front", () => {
    // The end at 1 s aligns to 47 AAC frames plus 2 of margin, which is 31.36 video frames. Raised
    // to 32 and shifted by 100, that gives 132 as the exclusive end and a trim of -0.64 of a
    // frame.
    const extra = chunk({ compositionStart: 100, realFrameRange: [100, 129] });
    expect(extra.extraFramesToCaptureAssetsFrontend).toEqual([]);
    expect(extra.extraFramesToCaptureAssetsBackend).toEqual([130, 131]);
    expect(extra.trimLeftOffset).toBe(0);
    expect(extra.trimRightOffset).toBeCloseTo(-0.64 / 30, 9);
    expect(extra.chunkLengthInSeconds).toBeCloseTo((49 * 1024) / 48000, 9);
  });

  test("a chunk may not start before the composition", () => {
    // The check runs only for seamless AAC, which the defaults of `chunk` switch on.
    expect(() => chunk({ compositionStart: 10, realFrameRange: [5, 20] })).toThrow(new Error("chunkStart may not be below compositionStart"));
  });
});
