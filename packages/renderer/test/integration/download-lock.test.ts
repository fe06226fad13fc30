/*
 * Runs a bundled script in two processes that compete for one lock file and reads from a shared
 * journal whether they took turns. Separate processes are needed because the lock must hold across
 * them and not just within one event loop.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { bundleForChildProcess } from "../fixtures/bundle-for-child-process.js";
import { runChild } from "../fixtures/child-bundle/run-child.js";

let folder: string;
let holder: Awaited<ReturnType<typeof bundleForChildProcess>>;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), "download-lock-processes-"));
  holder = await bundleForChildProcess(path.resolve(import.meta.dirname, "../fixtures/child-bundle/lock-holder.ts"));
});

afterAll(() => {
  holder?.cleanup();
  rmSync(folder, { recursive: true, force: true });
});

it("lets two processes hold the lock one after the other", async () => {
  const lockPath = path.join(folder, "download.lock");
  const journal = path.join(folder, "journal.txt");
  // A common moment half a second ahead, handed to both processes so that they can be up before
  // they compete.
  const startAt = String(Date.now() + 500);
  const outcomes = await Promise.all(
    [1, 2].map(() => runChild(holder.file, [lockPath, journal, startAt, "400"], { timeoutMs: 15_000 })),
  );
  expect(outcomes.map(({ code, stderr }) => ({ code, stderr }))).toEqual([
    { code: 0, stderr: "" },
    { code: 0, stderr: "" },
  ]);

  const events = readFileSync(journal, "utf8")
    .trim()
    .split("\n")
    .map((line) => line.split(" "));
  // If the holders overlapped, the journal would show two "in" entries in a row.
  expect(events.map(([, kind]) => kind)).toEqual(["in", "out", "in", "out"]);
  // The first field tells the writers apart: one process enters and leaves, then the other enters.
  expect(events[0][0]).toBe(events[1][0]);
  expect(events[2][0]).not.toBe(events[0][0]);
  // The waiter retries every 100 ms, so it gets in soon after the first leaves.
  expect(Number(events[2][2]) - Number(events[1][2])).toBeLessThan(2000);
  // The last holder must remove the lock file when it leaves.
  expect(existsSync(lockPath)).toBe(false);
});
