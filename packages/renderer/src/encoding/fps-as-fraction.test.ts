/*
 * Checks that frame rates become fractions in lowest terms: 29.97 is 2997000/1000000, which the
 * divisor 1000 reduces to 2997/100.
 */
import { describe, expect, it } from "vitest";
import { fpsAsFraction } from "./fps-as-fraction.js";

describe("fpsAsFraction", () => {
  it.each([
    [30, "30/1"],
    [29.97, "2997/100"],
    [12.5, "25/2"],
    [23.976, "2997/125"],
    [60 / 7, "8571429/1000000"],
  ])("writes %s fps as %s", (fps, fraction) => {
    expect(fpsAsFraction(fps)).toBe(fraction);
  });

  // 8571429 ends in 9, so neither 2 nor 5, the only primes of 1000000, divides it.
  it("gives 60/7 fps as its rounded millionths, which share no factor", () => {
    const [numerator, denominator] = fpsAsFraction(60 / 7).split("/").map(Number);
    expect(numerator).toBe(Math.round((60 / 7) * 1_000_000));
    expect(denominator).toBe(1_000_000);
  });
});
