/*
 * Checks the folder helpers on the real file system, inside the system's temporary folder. Tests
 * that create something note its root in `made`, and `afterEach` removes those trees even when an
 * expectation fails.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ensureOutputDirectory, makeAndReturn, randomHash, tmpDir } from "./folder-helpers.js";

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("folder helpers", () => {
  it("randomHash gives ten characters of a-z and 0-9", () => {
    // The result is random, so one draw could miss a wrong character or length; fifty make that
    // unlikely.
    for (let i = 0; i < 50; i++) expect(randomHash()).toMatch(/^[a-z0-9]{10}$/);
  });

  it("tmpDir makes an empty folder in the system's temporary folder", () => {
    const dir = tmpDir("kinovel-helpers-test-");
    made.push(dir);
    expect(path.dirname(dir)).toBe(os.tmpdir());
    expect(path.basename(dir)).toMatch(/^kinovel-helpers-test-[a-z0-9]{10}$/);
    expect(readdirSync(dir)).toEqual([]);
  });

  it("makeAndReturn makes one folder and refuses an existing one", () => {
    const root = mkdtempSync(path.join(os.tmpdir(), "kinovel-helpers-test-"));
    made.push(root);
    const sub = makeAndReturn(root, "sub");
    expect(sub).toBe(path.join(root, "sub"));
    expect(statSync(sub).isDirectory()).toBe(true);
    // A second call must fail rather than hand back a folder that may already hold files.
    expect(() => makeAndReturn(root, "sub")).toThrow(/EEXIST/);
    // Parents are not created: "a" is missing, so "a/b" fails.
    expect(() => makeAndReturn(root, "a/b")).toThrow(/ENOENT/);
  });

  it("ensureOutputDirectory makes the parents of a file path", () => {
    const root = mkdtempSync(path.join(os.tmpdir(), "kinovel-helpers-test-"));
    made.push(root);
    ensureOutputDirectory(path.join(root, "a", "b", "file.wav"));
    expect(existsSync(path.join(root, "a", "b"))).toBe(true);
    // The last part of the path is taken as the file's name and must not become a folder or an
    // empty file.
    expect(existsSync(path.join(root, "a", "b", "file.wav"))).toBe(false);
  });
});
