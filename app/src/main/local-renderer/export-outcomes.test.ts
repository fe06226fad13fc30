/*
 * Checks the rounding and both limits of the elapsed time.
 */
import { describe, expect, test } from "vitest";
import { elapsedMsBetween, MAX_ELAPSED_MS } from "./export-outcomes.js";

describe("elapsedMsBetween", () => {
  // 112.5 - 100 is 12.5, which `Math.round` takes up to 13. The cap is 7 x 86,400,000 ms.
  test.each([
    { case: "rounds", startedAt: 100, now: 112.5, elapsed: 13 },
    { case: "a clock read before the start gives 0", startedAt: 100, now: 99, elapsed: 0 },
    { case: "exactly seven days", startedAt: 0, now: MAX_ELAPSED_MS, elapsed: 604_800_000 },
    { case: "longer than seven days is capped", startedAt: 5, now: MAX_ELAPSED_MS * 3, elapsed: 604_800_000 },
  ])("$case", ({ startedAt, now, elapsed }) => {
    expect(elapsedMsBetween(startedAt, now)).toBe(elapsed);
  });
});
