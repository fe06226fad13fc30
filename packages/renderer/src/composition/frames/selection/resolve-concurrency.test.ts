/*
 * Pins how a setting (null, a number or a percentage text) and a processor count become a number
 * of tabs, and which settings are refused. The tables pass the processor count in, so their
 * results do not depend on the machine; the last test leaves it out.
 */
import { expect, test } from "vitest";
import { getCpuCount } from "../../../browser/launch/cpu-count.js";
import { resolveConcurrency } from "./resolve-concurrency.js";

// For null the half is clamped to 1 through 8 and then rounded: 15 processors give 7.5 and so 8, 3
// give 1.5 and so 2, and 1 gives 0.5, which is raised to 1.
test.each([
  [null, 16, 8],
  [null, 32, 8],
  [null, 15, 8],
  [null, 8, 4],
  [null, 3, 2],
  [null, 2, 1],
  [null, 1, 1],
  [4, 8, 4],
  [4.7, 8, 4],
  [8, 8, 8],
  ["50%", 6, 3],
  ["100%", 8, 8],
  ["40.5%", 10, 4],
  ["30%", 4, 1],
  // floor(100 × 29 / 100), where 0.29 × 100 would floor to 28
  ["29%", 100, 29],
  ["57%", 100, 57],
])("%j on %i processors gives %i", (setting, cpus, expected) => {
  expect(resolveConcurrency(setting, cpus)).toBe(expected);
});

// Fractions are floored before the minimum is checked: "40%" of 2 processors is 0.8, so 0, and
// fails.
test.each([
  [17, 16, "Maximum for --concurrency is 16 (number of cores on this system)"],
  [Infinity, 16, "Maximum for --concurrency is 16 (number of cores on this system)"],
  ["200%", 4, "Maximum for --concurrency is 4 (number of cores on this system)"],
  [0, 8, "Minimum for concurrency is 1."],
  [0.5, 8, "Minimum for concurrency is 1."],
  [-2, 8, "Minimum for concurrency is 1."],
  [NaN, 8, "Minimum for concurrency is 1."],
  // The last character is dropped whatever it is: "40" is 4 percent.
  ["40", 8, "Minimum for concurrency is 1."],
  ["40%", 2, "Minimum for concurrency is 1."],
  ["40%", 1, "Minimum for concurrency is 1."],
  ["30%", 3, "Minimum for concurrency is 1."],
  // No digits: no count at all, which must not slip through as NaN.
  ["abc%", 8, "Minimum for concurrency is 1."],
  ["%", 8, "Minimum for concurrency is 1."],
  ["", 8, "Minimum for concurrency is 1."],
])("%j on %i processors fails", (setting, cpus, message) => {
  // An Error object makes toThrow compare the whole message, where a plain string would match any
  // part of it.
  expect(() => resolveConcurrency(setting, cpus)).toThrow(new Error(message));
});

test("without a processor count it reads this machine's", () => {
  expect(resolveConcurrency(null)).toBe(Math.round(Math.min(8, Math.max(1, getCpuCount() / 2))));
  expect(resolveConcurrency("100%")).toBe(getCpuCount());
});
