/*
 * Pins which scales pass, with 16 itself as the upper limit, and the exact message for each
 * refusal.
 */
import { expect, test } from "vitest";
import { validateScale } from "./validate-scale.js";

test.each([undefined, 1, 0.5, 16, 2.25])("scale %s passes", (scale) => {
  expect(() => validateScale(scale)).not.toThrow();
});

// The message puts quotes around the JSON form, so a text shows two pairs of them and null shows
// one.
test.each([
  ["2", 'Scale should be a number or undefined, but is ""2""'],
  [null, 'Scale should be a number or undefined, but is "null"'],
  [NaN, "`scale` should not be NaN, but is NaN"],
  [Infinity, '"scale" must be finite, but is Infinity'],
  [-Infinity, '"scale" must be finite, but is -Infinity'],
  [0, '"scale" must be bigger than 0, but is 0'],
  [-1, '"scale" must be bigger than 0, but is -1'],
  [16.5, '"scale" must be smaller or equal than 16, but is 16.5'],
])("scale %j fails", (scale, message) => {
  expect(() => validateScale(scale)).toThrow(new Error(message));
});
