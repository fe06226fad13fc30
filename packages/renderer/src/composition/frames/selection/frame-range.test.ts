/*
 * Fixes which frame range values are accepted, the message of each refusal, and how an accepted
 * value becomes pairs of first and last frame for a given duration. Ranges are zero-based and
 * include both ends, so 90 frames run from 0 to 89, and a null end stands for the last frame.
 * Validation takes no duration, so a frame past the end is refused only when the range is
 * resolved.
 */
import { describe, expect, test } from "vitest";
import {
  convertToPositiveFrameIndex,
  getRealFrameRange,
  getRealFrameRanges,
  isMultipleFrameRanges,
  validateFrameRange,
} from "./frame-range.js";

describe("validateFrameRange", () => {
  // With both ends included, [3, 3] is one frame, and [0, 9] followed by [10, 20] adjoin without
  // sharing a frame. An open end is allowed in a list as long as it comes last.
  test.each([
    ["null", null],
    ["a frame", 5],
    ["frame 0", 0],
    ["a pair", [10, 20]],
    ["a one-frame pair", [3, 3]],
    ["an open pair", [10, null]],
    ["adjoining ranges", [[0, 9], [10, 20]]],
    ["ranges ending open", [[0, 9], [20, null]]],
  ])("%s passes", (_, frameRange) => {
    expect(() => validateFrameRange(frameRange)).not.toThrow();
  });

  // Several rows also fix the order of the checks. Minus infinity is reported as negative rather
  // than as not finite, and NaN as not finite rather than as a float. An empty list is treated as
  // a malformed pair, not as a list of no ranges. [0, 9] followed by [9, 20] fails because frame 9
  // would belong to both.
  test.each([
    ["a negative frame", -1, TypeError, "Frame must be a non-negative number, got -1"],
    ["minus infinity", -Infinity, TypeError, "Frame must be a non-negative number, got -Infinity"],
    ["infinity", Infinity, TypeError, "Frame must be a finite number, got Infinity"],
    ["NaN", NaN, TypeError, "Frame must be a finite number, got NaN"],
    ["a float", 2.5, Error, "Frame must be an integer, but got a float (2.5)"],
    ["an empty list", [], TypeError, "Frame range must be a tuple, got an array with length 0"],
    ["a triple", [1, 2, 3], TypeError, "Frame range must be a tuple, got an array with length 3"],
    ["a text first", ["1", 2], Error, 'The first value of frame range must be a number, but got string ("1")'],
    ["a null first", [null, 2], Error, "The first value of frame range must be a number, but got object (null)"],
    ["an infinite first", [Infinity, 2], TypeError, "The first value of frame range must be finite, but got Infinity"],
    ["a float first", [1.5, 2], Error, "The first value of frame range must be an integer, but got a float (1.5)"],
    ["a negative first", [-1, 2], Error, "The first value of frame range must be non-negative, but got -1"],
    ["a text second", [1, "2"], Error, 'The second value of frame range must be a number or null, but got string ("2")'],
    ["an absent second", [1, undefined], Error, "The second value of frame range must be a number or null, but got undefined (undefined)"],
    ["a NaN second", [1, NaN], TypeError, "The second value of frame range must be finite, but got NaN"],
    ["a float second", [1, 2.5], Error, "The second value of frame range must be an integer, but got a float (2.5)"],
    ["a negative second", [1, -2], Error, "The second value of frame range must be non-negative, but got -2"],
    ["a reversed pair", [5, 2], Error, "The second value of frame range must be not smaller than the first one, but got 5-2"],
    ["overlapping ranges", [[0, 9], [5, 20]], Error, "Frame ranges must be ordered and non-overlapping, but got 0-9 followed by 5-20."],
    ["touching ranges", [[0, 9], [9, 20]], Error, "Frame ranges must be ordered and non-overlapping, but got 0-9 followed by 9-20."],
    ["unordered ranges ending open", [[10, 20], [5, null]], Error, "Frame ranges must be ordered and non-overlapping, but got 10-20 followed by 5-."],
    ["an open range first", [[0, null], [20, 30]], Error, "An open-ended frame range must be the last range."],
    ["a bad pair in a list", [[0, 9], [12, 11]], Error, "The second value of frame range must be not smaller than the first one, but got 12-11"],
    ["a number in a list", [[0, 9], 12], TypeError, "Frame range must be a number or a tuple of numbers, but got object of type number"],
    ["a text", "5", TypeError, "Frame range must be a number or a tuple of numbers, but got object of type string"],
    ["an object", { from: 1 }, TypeError, "Frame range must be a number or a tuple of numbers, but got object of type object"],
  ])("%s fails", (_, frameRange, kind, message) => {
    const attempt = () => validateFrameRange(frameRange);
    // Given an error object, `toThrow` compares the whole message, where a plain string would
    // accept any message containing it.
    expect(attempt).toThrow(new kind(message));
  });
});

// A list holding a single range already counts as multiple, because the nesting decides and not
// the number of ranges. An empty list does not count.
test.each([
  [[[0, 1]], true],
  [[0, 1], false],
  [5, false],
  [[], false],
  [null, false],
])("isMultipleFrameRanges(%j) is %s", (value, expected) => {
  expect(isMultipleFrameRanges(value)).toBe(expected);
});

describe("getRealFrameRanges over 90 frames", () => {
  // Each accepted shape comes out as a list of closed pairs: a single frame becomes a pair with
  // equal ends, and null becomes the whole composition.
  test.each([
    ["null", null, [[0, 89]]],
    ["a frame", 5, [[5, 5]]],
    ["the last frame", 89, [[89, 89]]],
    ["an open pair", [10, null], [[10, 89]]],
    ["a pair", [0, 89], [[0, 89]]],
    ["ranges, in the given order", [[0, 9], [20, null]], [[0, 9], [20, 89]]],
  ])("%s", (_, frameRange, expected) => {
    // The cast lets rows of different shapes, some of them invalid on purpose further down, past
    // the parameter type.
    expect(getRealFrameRanges(90, frameRange as never)).toEqual(expected);
  });

  // The open end is filled in before the bounds are checked, which is why [90, null] is reported
  // as 90-89. The -3 row gets the message of `validateFrameRange`, not the one about being out of
  // range.
  test.each([
    [90, new Error("Frame number is out of range, must be between 0 and 89 but got 90")],
    [[80, 95], new Error('The "durationInFrames" of the <Composition /> was evaluated to be 90, but frame range 80-95 is not inbetween 0-89')],
    [[90, null], new Error('The "durationInFrames" of the <Composition /> was evaluated to be 90, but frame range 90-89 is not inbetween 0-89')],
    [[[0, 9], [85, 95]], new Error('The "durationInFrames" of the <Composition /> was evaluated to be 90, but frame range 85-95 is not inbetween 0-89')],
    [-3, new TypeError("Frame must be a non-negative number, got -3")],
  ])("%j fails", (frameRange, error) => {
    expect(() => getRealFrameRanges(90, frameRange as never)).toThrow(error);
  });
});

test("getRealFrameRange gives one range and refuses several", () => {
  expect(getRealFrameRange(90, [10, null])).toEqual([10, 89]);
  expect(getRealFrameRange(90, null)).toEqual([0, 89]);
  // A list with one range is still accepted here; only a list with more than one is refused.
  expect(getRealFrameRange(90, [[0, 9]])).toEqual([0, 9]);
  expect(() => getRealFrameRange(90, [[0, 9], [20, 30]])).toThrow(
    new Error("Expected a single frame range, but received multiple frame ranges."),
  );
});

// A negative frame counts back from the end by adding the duration: -1 + 90 = 89 and -90 + 90 = 0.
// Zero and above stay as they are. Frame ranges differ from this, as they refuse negative values.
test.each([
  [-1, 89],
  [-90, 0],
  [0, 0],
  [42, 42],
])("convertToPositiveFrameIndex of frame %i over 90 frames is %i", (frame, expected) => {
  expect(convertToPositiveFrameIndex({ frame, durationInFrames: 90 })).toBe(expected);
});
