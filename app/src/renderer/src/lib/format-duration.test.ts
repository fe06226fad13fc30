/*
 * Pins the rounding and cut-offs of both duration formats.
 */
import { describe, expect, it } from "vitest";
import { formatElapsedTime, formatRemainingTime } from "./format-duration.js";

describe("formatElapsedTime", () => {
  // Part seconds are dropped and hours vanish: 61 minutes 7 seconds gives "01:07".
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [5000, "00:05"],
    [65_000, "01:05"],
    [59 * 60_000 + 59_000, "59:59"],
    [60 * 60_000, "00:00"],
    [61 * 60_000 + 7000, "01:07"],
  ])("%i ms is %s", (elapsedMs, text) => {
    expect(formatElapsedTime(elapsedMs)).toBe(text);
  });
});

describe("formatRemainingTime", () => {
  // Here seconds round, so 3,599,999 ms becomes "1 hour", and a third unit is dropped.
  it.each([
    [65_000, "1 minute, 5 seconds"],
    [1000, "1 second"],
    [65_400, "1 minute, 5 seconds"],
    [2 * 3_600_000 + 61_000, "2 hours, 1 minute"],
    [3_599_999, "1 hour"],
    [8 * 86_400_000 + 5 * 3_600_000, "1 week, 1 day"],
  ])("%i ms is %s", (remainingMs, words) => {
    expect(formatRemainingTime(remainingMs)).toBe(words);
  });
});
