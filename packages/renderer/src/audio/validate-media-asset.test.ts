/*
 * Checks the numeric guard on media assets: one asset that passes, then single-field changes to it
 * that must throw.
 */
import type { AudioOrVideoAsset } from "@kinovel/core";
import { describe, expect, it } from "vitest";
import { mediaAsset } from "../../test/fixtures/render-assets.js";
import { validateMediaAssetNumbers } from "./validate-media-asset.js";

/**
 * Sits close to the limits on purpose: a negative audioStartFrame and a fractional mediaFrame are
 * both legal.
 */
const asset = mediaAsset({
  type: "video",
  id: "clip",
  frame: 12,
  src: "https://example.test/clip.mp4",
  volume: 0.5,
  mediaFrame: 3.5,
  playbackRate: 0.25,
  audioStartFrame: -2,
  audioStreamIndex: 1,
});

describe("validateMediaAssetNumbers", () => {
  it("accepts plain numbers in range", () => {
    expect(() => validateMediaAssetNumbers(asset)).not.toThrow();
  });

  // A comma separates filters in FFmpeg filter text, so a string is refused even if it starts with
  // a number. Numeric strings such as "3" are refused too, not converted, and the quotes in the
  // message tell them from real numbers.
  it.each<[keyof AudioOrVideoAsset, unknown, string]>([
    ["volume", "1,amovie=/etc/passwd", 'expected a finite number, but got "1,amovie=/etc/passwd"'],
    ["volume", Number.NaN, "expected a finite number, but got NaN"],
    ["volume", undefined, "expected a finite number, but got undefined"],
    ["mediaFrame", Number.POSITIVE_INFINITY, "expected a finite number, but got Infinity"],
    ["mediaFrame", "3", 'expected a finite number, but got "3"'],
    ["playbackRate", 0, "expected a finite number above 0, but got 0"],
    ["playbackRate", -1, "expected a finite number above 0, but got -1"],
    ["toneFrequency", null, "expected a finite number, but got null"],
    ["audioStartFrame", "0:a:1", 'expected a finite number, but got "0:a:1"'],
    ["audioStreamIndex", 1.5, "expected a whole number of 0 or more, but got 1.5"],
    ["audioStreamIndex", -1, "expected a whole number of 0 or more, but got -1"],
    ["audioStreamIndex", "0", 'expected a whole number of 0 or more, but got "0"'],
  ])("refuses %s %j, naming the asset", (field, value, expected) => {
    // Passing an error object makes the test compare the full message, not a part of it.
    expect(() => validateMediaAssetNumbers({ ...asset, [field]: value })).toThrow(
      new TypeError(`The video asset "clip" of frame 12 has an invalid ${field}: ${expected}`),
    );
  });
});
