/*
 * Pins that a valid list comes back in ascending order with the caller's array untouched, and the
 * message for each kind of refusal.
 */
import { expect, test } from "vitest";
import { validateSelectedFrames } from "./validate-selected-frames.js";

// The row with 10, 2 and 33 needs a numeric sort, as the default text sort would leave 10 before
// 2. A null duration sets no upper bound, so frame 1000 passes.
test.each([
  [[5, 3], 90, [3, 5]],
  [[0], 1, [0]],
  [[10, 2, 33], 90, [2, 10, 33]],
  [[1000], null, [1000]],
])("%j over %s frames gives %j", (frames, durationInFrames, expected) => {
  expect(validateSelectedFrames({ frames, durationInFrames })).toEqual(expected);
});

test("the list given is left as it was", () => {
  const frames = [5, 3];
  // The result is ignored on purpose: sorting in place would turn the input into [3, 5] and fail
  // the next line.
  validateSelectedFrames({ frames, durationInFrames: 90 });
  expect(frames).toEqual([5, 3]);
});

// The rows run against 90 frames, so 89 is the last valid frame and 90 the first one refused. Rows
// with two faults show which check wins.
test.each([
  ["not a list", 5, TypeError, "The `frames` option must be an array of frame numbers."],
  ["empty", [], TypeError, "The `frames` option must contain at least one frame."],
  ["a text", [1, "2"], TypeError, "The `frames` option must contain only numbers, but got string."],
  ["NaN", [NaN], TypeError, "The `frames` option must contain only finite numbers, but got NaN."],
  ["infinite", [Infinity], TypeError, "The `frames` option must contain only finite numbers, but got Infinity."],
  ["a float", [1.5], TypeError, "The `frames` option must contain only integers, but got 1.5."],
  ["negative", [-1], TypeError, "The `frames` option must contain only non-negative numbers, but got -1."],
  ["past the end", [3, 90], RangeError, "Frame 90 is out of range, must be between 0 and 89."],
  ["a repeat", [3, 5, 3], TypeError, "The `frames` option must not contain duplicate frames."],
  // Entries are checked in order, the duplicate check last.
  ["a repeat before a bad entry", [3, 3, -1], TypeError, "The `frames` option must contain only non-negative numbers, but got -1."],
  ["a float before a text", [1.5, "x"], TypeError, "The `frames` option must contain only integers, but got 1.5."],
])("%s fails", (_, frames, kind, message) => {
  const attempt = () => validateSelectedFrames({ frames, durationInFrames: 90 });
  expect(attempt).toThrow(new kind(message));
});
