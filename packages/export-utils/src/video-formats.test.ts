/*
 * Pins the pixel size of each format, and checks that results are copies and that unknown formats
 * are refused.
 */
import { describe, expect, test } from "vitest";
import { getVideoSettingsByFormat, type VideoFormat } from "./video-formats.js";

describe("getVideoSettingsByFormat", () => {
  test.each([
    ["landscape-720p", 1280, 720],
    ["landscape-1080p", 1920, 1080],
    ["landscape-4k", 3840, 2160],
    ["portrait-1080p", 1080, 1920],
    ["square-1080p", 1080, 1080],
  ] as const)("%s is %i x %i", (format, width, height) => {
    expect(getVideoSettingsByFormat(format)).toEqual({ width, height });
  });

  test("gives a copy that cannot change the table", () => {
    // The table is constant only to the type checker, so without the copy this write would change
    // the size for later callers.
    getVideoSettingsByFormat("square-1080p").width = 1;
    expect(getVideoSettingsByFormat("square-1080p").width).toBe(1080);
  });

  // "constructor" is an inherited key and must not match. JSON.stringify gives no text for
  // undefined, so that message relies on the String fallback in lookUp.
  test.each([
    ["vhs", 'Unknown video format: "vhs"'],
    ["constructor", 'Unknown video format: "constructor"'],
    [undefined, "Unknown video format: undefined"],
    [42, "Unknown video format: 42"],
  ])("%j is refused", (format, message) => {
    expect(() => getVideoSettingsByFormat(format as VideoFormat)).toThrow(message);
  });
});
