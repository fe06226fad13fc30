/*
 * Checks group sizes, including an empty list and a smaller last group, and that flattening the
 * groups restores each item in its original order.
 */
import { describe, expect, it } from "vitest";
import { splitIntoGroups } from "./split-into-groups.js";

describe("splitIntoGroups", () => {
  it.each([
    [0, []],
    [3, [3]],
    [10, [10]],
    [11, [10, 1]],
    [32, [10, 10, 10, 2]],
  ])("%i items in groups of 10 give groups of %j", (count, sizes) => {
    const list = Array.from({ length: count }, (_, i) => i);
    const groups = splitIntoGroups(list, 10);
    expect(groups.map((group) => group.length)).toEqual(sizes);
    expect(groups.flat()).toEqual(list);
  });
});
