/*
 * Pins the frame list built from one range or several with a step, and the refusal of a step of 0.
 */
import { expect, test } from "vitest";
import { getFramesToRender } from "./frames-to-render.js";

// In the row with two ranges, counting on from 0 would pick 21 and 24 in the second one, not 20
// and 23.
test.each([
  ["one range", [0, 4], 1, [0, 1, 2, 3, 4]],
  ["one range in a list", [[3, 5]], 1, [3, 4, 5]],
  ["one frame", [7, 7], 3, [7]],
  ["every 2nd frame", [0, 9], 2, [0, 2, 4, 6, 8]],
  ["every 3rd frame, restarting at each range", [[0, 9], [20, 25]], 3, [0, 3, 6, 9, 20, 23]],
  ["every 2nd frame from an odd start", [[1, 6]], 2, [1, 3, 5]],
  ["a step longer than the range", [[0, 2], [10, 12]], 5, [0, 10]],
])("%s", (_, ranges, everyNthFrame, expected) => {
  expect(getFramesToRender(ranges as never, everyNthFrame)).toEqual(expected);
});

test("everyNthFrame 0 is refused", () => {
  expect(() => getFramesToRender([0, 9], 0)).toThrow(new Error("everyNthFrame cannot be 0"));
});
