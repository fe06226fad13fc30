/*
 * Runs `cleanupOldChrome` on real folders, since its decision rests on the modification time that
 * the file system reports. Each test gets a fresh temporary user-data folder, in which `makeCache`
 * places a dated cache; the test then checks the disk and the log lines.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { makeRecordingLogger } from "../../../test/recording-logger.js";
import { cleanupOldChrome, OLD_CHROME_CUTOFF_MS } from "./cleanup-old-chrome.js";

let userData: string;
beforeEach(async () => {
  userData = await mkdtemp(path.join(tmpdir(), "cleanup-old-chrome-"));
});
afterEach(async () => {
  await rm(userData, { recursive: true, force: true });
});

/** A browser cache with a build in it, last modified at `modifiedAtMs`. */
const makeCache = async (modifiedAtMs: number): Promise<string> => {
  const cache = path.join(userData, ".kinovel");
  await mkdir(path.join(cache, "chrome-headless-shell"), { recursive: true });
  await writeFile(path.join(cache, "chrome-headless-shell", "VERSION"), "old");
  const at = new Date(modifiedAtMs);
  // Must come after the folder is filled: adding an entry would move its modification time to now.
  await utimes(cache, at, at);
  return cache;
};

describe("cleanupOldChrome", () => {
  test("the cut-off is 2025-02-20 00:00 UTC", () => {
    // `Date.UTC` counts months from 0, so the 1 in the constant is February.
    expect(new Date(OLD_CHROME_CUTOFF_MS).toISOString()).toBe("2025-02-20T00:00:00.000Z");
  });

  // The two cases around the limit fix the comparison: a time equal to the cut-off is already new
  // enough.
  test.each([
    { case: "a second before the cut-off is deleted", offsetMs: -1000, deleted: true },
    { case: "exactly at the cut-off is kept", offsetMs: 0, deleted: false },
    { case: "after the cut-off is kept", offsetMs: 86_400_000, deleted: false },
  ])("$case", async ({ offsetMs, deleted }) => {
    const cache = await makeCache(OLD_CHROME_CUTOFF_MS + offsetMs);
    const { logger, lines } = makeRecordingLogger();
    await cleanupOldChrome({ userDataPath: userData, logger });
    expect(existsSync(cache)).toBe(!deleted);
    expect(lines).toEqual(deleted ? [["info", "Removed old Chrome installation from:", cache]] : []);
  });

  test("without a cache nothing happens", async () => {
    const { logger, lines } = makeRecordingLogger();
    await cleanupOldChrome({ userDataPath: userData, logger });
    expect(lines).toEqual([]);
  });

  // A plain file in place of the folder makes `stat` fail with ENOTDIR; only ENOENT counts as
  // having no cache.
  test("an error is logged, not thrown", async () => {
    const file = path.join(userData, "not-a-folder");
    await writeFile(file, "");
    const { logger, lines } = makeRecordingLogger();
    await cleanupOldChrome({ userDataPath: file, logger });
    expect(lines).toEqual([["error", "Error cleaning up Chrome installation:", expect.objectContaining({ code: "ENOTDIR" })]]);
  });
});
