/*
 * Checks that flattenVolumeArray reduces a list only when its entries are all equal, including a
 * lone 0, and throws a TypeError on an empty one.
 */
import { describe, expect, it } from "vitest";
import { flattenVolumeArray } from "./flatten-volume-array.js";

describe("flattenVolumeArray", () => {
  it.each([
    [0.7, 0.7],
    [[1, 1, 1], 1],
    [[0], 0],
    [[1, 0.5, 0.5], [1, 0.5, 0.5]],
  ])("%j gives %j", (volume, expected) => {
    expect(flattenVolumeArray(volume)).toEqual(expected);
  });

  it("refuses an empty list", () => {
    expect(() => flattenVolumeArray([])).toThrow(new TypeError("Volume array must have at least 1 number"));
  });
});
