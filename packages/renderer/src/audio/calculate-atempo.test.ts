/*
 * Checks the atempo chains for rates inside and outside one stage's range. Rate 0.2 shows the
 * recursion: its root 0.447 is still below 0.5, so the root is taken again, giving four stages of
 * 0.66874.
 */
import { describe, expect, it } from "vitest";
import { calculateATempo } from "./calculate-atempo.js";

describe("calculateATempo", () => {
  it.each([
    [1, null],
    [0.5, "atempo=0.50000"],
    [1.5, "atempo=1.50000"],
    [2, "atempo=2.00000"],
    [3, "atempo=1.73205,atempo=1.73205"],
    [4, "atempo=2.00000,atempo=2.00000"],
    [16, Array(4).fill("atempo=2.00000").join(",")],
    [0.2, Array(4).fill("atempo=0.66874").join(",")],
  ])("rate %s gives %s", (rate, expected) => {
    expect(calculateATempo(rate)).toBe(expected);
  });

  // The string "2" is refused for its type, although its value would be in range.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY, "2" as unknown as number])("refuses the rate %s", (rate) => {
    expect(() => calculateATempo(rate)).toThrow("playbackRate must be a finite number above 0");
  });
});
