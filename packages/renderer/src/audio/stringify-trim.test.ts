/*
 * Checks that seconds become microsecond strings, with floating-point noise as in 0.1 + 0.2
 * removed while 1/3 keeps its fractional microseconds.
 */
import { describe, expect, it } from "vitest";
import { stringifyTrim } from "./stringify-trim.js";

describe("stringifyTrim", () => {
  it.each([
    [1, "1000000us"],
    [0, "0us"],
    [0.5, "500000us"],
    [-0.5, "-500000us"],
    [1 / 3, "333333.3333333333us"],
    [0.1 + 0.2, "300000us"],
    [0.29999999999999, "300000us"],
    [1e-13, "0us"],
  ])("%s seconds gives %s", (seconds, expected) => {
    expect(stringifyTrim(seconds)).toBe(expected);
  });
});
