/*
 * Pins down the seconds-to-FFmpeg arithmetic of the audio cut. The first suite checks where a cut
 * begins in both time measures, the second the filter steps, start and audible length built from
 * it. Inputs are frames at 30 fps and the filter text is in microseconds, so a trimLeft of 30
 * frames appears as 1000000us at normal speed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getActualTrimLeft, trimAndSetTempo } from "./trim-and-set-tempo.js";

describe("getActualTrimLeft", () => {
  const asset = { trimLeft: 60, audioStartFrame: 30, playbackRate: 2 };

  // With trimLeft 60 and audioStartFrame 30 at 30 fps, 1 s lies before the audio start and 1 s
  // after it. Media time doubles the second part for rate 2 (1 + 2 = 3), while tempo-changed time
  // halves the first (0.5 + 1 = 1.5) and the length too (10 to 5). The offset is added unscaled in
  // both. A length of 0 counts as unknown in tempo-changed time.
  it.each([
    ["media time", false, 10, 0, { trimLeft: 3, usableLength: 10 }],
    ["tempo-changed time", true, 10, 0, { trimLeft: 1.5, usableLength: 5 }],
    ["media time with an offset", false, 10, 0.25, { trimLeft: 3.25, usableLength: 10 }],
    ["tempo-changed time with an offset", true, 10, 0.25, { trimLeft: 1.75, usableLength: 5 }],
    ["media time, unknown length", false, null, 0, { trimLeft: 3, usableLength: null }],
    ["tempo-changed time, unknown length", true, null, 0, { trimLeft: 1.5, usableLength: null }],
    ["tempo-changed time, length 0", true, 0, 0, { trimLeft: 1.5, usableLength: null }],
  ])("in %s", (_, inTempoChangedTime, assetDuration, trimLeftOffset, expected) => {
    expect(getActualTrimLeft({ asset, fps: 30, trimLeftOffset, inTempoChangedTime, assetDuration })).toEqual(expected);
  });
});

describe("trimAndSetTempo", () => {
  // A neutral one-second cut: 30 frames at 30 fps, rate 1, no offsets. The cast keeps
  // assetDuration open to null for the case of unknown length.
  const base = {
    asset: { trimLeft: 0, audioStartFrame: 0, playbackRate: 1, duration: 30 },
    fps: 30,
    trimLeftOffset: 0,
    trimRightOffset: 0,
    assetDuration: 10 as number | null,
    indent: false,
    logLevel: "info" as const,
  };
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // In the shortened cut the span would be 1 s to 1 + 3 = 4 s, but the media ends at 2 s. In the
  // seamless case the right edge is 0.01 + 1 - 0.01 + 0.02 = 1.02 s: the left offset moves only
  // the start, so 1.01 s stay audible.
  it.each([
    ["a plain cut", {}, { steps: ["atrim=0us:1000000us"], actualTrimLeft: 0, audibleDuration: 1 }],
    [
      "a cut that the media's end shortens",
      { asset: { ...base.asset, trimLeft: 30, duration: 90 }, assetDuration: 2 },
      { steps: ["atrim=1000000us:2000000us"], actualTrimLeft: 1, audibleDuration: 1 },
    ],
    [
      "a faster tempo, measured after the tempo change",
      { asset: { ...base.asset, trimLeft: 60, audioStartFrame: 30, playbackRate: 2 } },
      { steps: ["atempo=2.00000", "atrim=1500000us:2500000us"], actualTrimLeft: 1.5, audibleDuration: 1 },
    ],
    [
      "seamless offsets",
      { trimLeftOffset: 0.01, trimRightOffset: 0.02 },
      { steps: ["atrim=10000us:1020000us"], actualTrimLeft: 0.01, audibleDuration: 1.01 },
    ],
    [
      "a media of unknown length",
      { assetDuration: null },
      { steps: ["atrim=0us:1000000us"], actualTrimLeft: 0, audibleDuration: 1 },
    ],
  ])("%s", (_, overrides, expected) => {
    const result = trimAndSetTempo({ ...base, ...overrides });
    expect(result.steps).toEqual(expected.steps);
    // The steps are compared exactly because their text is already rounded, but these seconds come
    // straight from float arithmetic such as 1.02 - 0.01.
    expect(result.actualTrimLeft).toBeCloseTo(expected.actualTrimLeft, 10);
    expect(result.audibleDuration).toBeCloseTo(expected.audibleDuration, 10);
  });

  it("turns a span that ends before it begins into an empty cut and warns", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The cut would run from 90 / 30 = 3 s to 4 s, yet the media's length of 2 s pulls the end
    // before the start. The end is then raised to 3 s, which gives an audible length of 0 instead
    // of -1.
    const result = trimAndSetTempo({ ...base, asset: { ...base.asset, trimLeft: 90 }, assetDuration: 2 });
    expect(result).toEqual({ steps: ["atrim=3000000us:3000000us"], actualTrimLeft: 3, audibleDuration: 0 });
    expect(warn.mock.calls.flat().join(" ")).toContain(
      'trimRightOrAssetDuration < trimLeft: {"trimRight":4,"trimLeft":3,"assetDuration":2,"assetTrimLeft":90}',
    );
  });
});
