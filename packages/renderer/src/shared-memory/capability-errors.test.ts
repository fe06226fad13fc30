/*
 * Pins which failures mean that the browser cannot make frame pools, whether thrown as an error or
 * as plain text.
 */
import { expect, test } from "vitest";
import { isExpectedCapabilityError } from "./capability-errors.js";

// Naming the pool method is not enough: its "Internal error" and "Target closed." stay false, so
// such real failures are not taken for a missing feature.
test.each<[string, unknown, boolean]>([
  ["an error naming the missing method", new Error("Protocol error (Page.kinovelCreateFramePool): 'Page.kinovelCreateFramePool' wasn't found"), true],
  ["a thrown text", "Could not map Kinovel shared memory: ENOMEM", true],
  ["an error about another method", new Error("'Page.kinovelReleaseFrame' wasn't found"), false],
  ["an internal error", new Error("Protocol error (Page.kinovelCreateFramePool): Internal error"), false],
  ["a closed tab", new Error("Protocol error (Page.kinovelCreateFramePool): Target closed."), false],
  ["nothing", undefined, false],
])("%s: %s", (_, error, expected) => {
  expect(isExpectedCapabilityError(error)).toBe(expected);
});
