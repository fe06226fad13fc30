/*
 * Pins the rate factor of each quality and checks that other keys are refused with a message
 * naming them.
 */
import { describe, expect, test } from "vitest";
import { determineKinovelConstantRateFactor } from "./constant-rate-factor.js";
import type { VideoQuality } from "./visual.js";

describe("determineKinovelConstantRateFactor", () => {
  test.each([
    ["low", 28],
    ["medium", 23],
    ["high", 20],
    ["maximum", 17],
  ] as const)("%s gives %i", (quality, crf) => {
    expect(determineKinovelConstantRateFactor(quality)).toBe(crf);
  });

  // "toString" exists on every plain object's prototype, so it proves that inherited keys do not
  // count as qualities.
  test.each([["ultra"], ["toString"], [null]])("%j is refused", (quality) => {
    expect(() => determineKinovelConstantRateFactor(quality as VideoQuality)).toThrow(`Unknown video quality: ${JSON.stringify(quality)}`);
  });
});
