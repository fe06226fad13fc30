/*
 * Checks path containment by whole folder names: a folder counts as inside itself, while
 * "site-other" is not inside "site".
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { isPathInside } from "./is-path-inside.js";

/**
 * Unlike `path.join`, this keeps empty parts: a leading one makes the path absolute, a trailing
 * one leaves a separator at the end.
 */
const join = (...parts: string[]) => parts.join(path.sep);

describe("isPathInside", () => {
  it.each([
    [join("", "site", "a.html"), join("", "site"), true],
    [join("", "site"), join("", "site"), true],
    [join("", "site", ""), join("", "site"), true],
    [join("", "site", "a"), join("", "site", ""), true],
    [join("", "site-other", "a"), join("", "site"), false],
    [join("", "sit"), join("", "site"), false],
    [join("", "elsewhere"), join("", "site"), false],
  ])("%s inside %s: %s", (child, parent, expected) => {
    expect(isPathInside(child, parent)).toBe(expected);
  });
});
