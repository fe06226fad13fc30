/*
 * Exercises the package's public exports through its index: log-level ranking, seeded random
 * numbers, argument checks and the search for a project root. The first three groups call
 * functions with fixed inputs, mostly from tables of cases. The last group works on disk, in a
 * temporary folder that a hook removes after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  findKinovelRoot,
  isEqualOrBelowLogLevel,
  random,
  validateDimension,
  validateDurationInFrames,
  validateFps,
  validateFrame,
} from "./index.js";

describe("isEqualOrBelowLogLevel", () => {
  // Covers a level above, equal to and below the threshold; equality must pass, so "info" at
  // threshold "info" is true.
  it.each([
    ["trace", "error", true],
    ["info", "info", true],
    ["info", "verbose", false],
    ["error", "warn", false],
    ["verbose", "trace", false],
  ] as const)("threshold %s, level %s → %s", (threshold, level, expected) => {
    expect(isEqualOrBelowLogLevel(threshold, level)).toBe(expected);
  });
});

describe("random", () => {
  it("depends only on the seed", () => {
    expect(random("abc")).toBe(random("abc"));
    expect(random("abc")).not.toBe(random("abd"));
    // The seeds are fixed text, so a failure here means the hash changed, not that chance produced
    // a collision.
    const values = Array.from({ length: 200 }, (_, i) => random(`seed-${i}`));
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(new Set(values).size).toBe(values.length);
  });
});

describe("checks", () => {
  // Each case is wrapped in a function so that the throw happens inside expect. The texts are
  // fragments, since toThrow with a string looks for a substring.
  it.each([
    [() => validateFps("30", "in the options", false), '"fps" must be a number, but you passed a value of type string in the options'],
    [() => validateFps(Number.NaN, "in the options", false), '"fps" must be finite'],
    [() => validateFps(0, "in the options", false), '"fps" must be positive, but got 0 in the options'],
    [() => validateFps(60, "in the options", true), "GIF cannot be higher than 50"],
    [() => validateDimension(1.5, "width", "of the composition"), 'The "width" prop of the composition must be an integer'],
    [() => validateDimension(-2, "height", "of the composition"), 'The "height" prop of the composition must be positive'],
    [() => validateDurationInFrames(0, { component: "of <Comp>", allowFloats: false }), 'The "durationInFrames" prop of <Comp> must be positive'],
    [() => validateDurationInFrames(2.5, { component: "of <Comp>", allowFloats: false }), "must be an integer"],
    [() => validateFrame({ frame: 10, durationInFrames: 10, allowFloats: false }), "the highest frame that can be rendered is 9"],
    [() => validateFrame({ frame: 0.5, durationInFrames: 10, allowFloats: false }), "must be an integer"],
  ])("%# throws naming the value", (check, text) => {
    expect(check).toThrow(text);
  });

  // These sit near the limits: a fractional frame rate is fine outside GIF, and frame -3 lies
  // within -10 to 9 for ten frames.
  it.each([
    () => validateFps(59.94, "x", false),
    () => validateDimension(1920, "width", "x"),
    () => validateDurationInFrames(2.5, { component: "x", allowFloats: true }),
    () => validateFrame({ frame: -3, durationInFrames: 10, allowFloats: false }),
  ])("%# accepts a valid value", (check) => {
    expect(check).not.toThrow();
  });
});

describe("findKinovelRoot", () => {
  let dir: string | null = null;
  // Resetting to null keeps a later test from removing a folder that is already gone.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  it("finds the nearest folder with a package.json above the start", () => {
    dir = mkdtempSync(path.join(tmpdir(), "kinovel-root-"));
    writeFileSync(path.join(dir, "package.json"), "{}");
    const nested = path.join(dir, "a", "b");
    mkdirSync(nested, { recursive: true });
    // The search tries a/b, then a, then the temporary folder, which is the first with a
    // package.json.
    expect(findKinovelRoot(nested)).toBe(dir);
  });
});
