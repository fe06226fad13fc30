/*
 * Sends real signals to a separate Node process that hosts a runner, because doing so in the test
 * process could end the test run. The child script is bundled once for all tests; startChild runs
 * it, reads the browser's process id and profile folder from its first output line, and the tests
 * then watch that process group and folder from outside.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { bundleForChildProcess } from "../fixtures/bundle-for-child-process.js";
import { processGroupMembers, waitUntil } from "../fixtures/processes.js";
import { within } from "../fixtures/within.js";

const CHILD_SOURCE = fileURLToPath(new URL("../fixtures/runner-child.ts", import.meta.url));

let bundle: Awaited<ReturnType<typeof bundleForChildProcess>>;
beforeAll(async () => {
  bundle = await bundleForChildProcess(CHILD_SOURCE);
});
// The optional call covers a bundling step that failed and left the variable unset.
afterAll(() => bundle?.cleanup());

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

type Started = { child: ChildProcess; pid: number; userDataDir: string; exit: Promise<number | null> };

const startChild = async (): Promise<Started> => {
  const child = spawn(process.execPath, [bundle.file], { stdio: ["ignore", "pipe", "inherit"] });
  // Listening starts right after the spawn so that an early exit is not missed. The code is null
  // when a signal ended the child.
  const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  cleanups.push(() => {
    // Both fields stay null while the child is running, so one that has already ended is not
    // signalled.
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  });
  const lines = createInterface({ input: child.stdout! });
  // Whichever comes first decides: a line, the timer or an exit. A promise settles once, so the
  // exit that a test causes later has no effect here.
  const first = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the child printed nothing within 20 s")), 20_000);
    lines.once("line", (line) => {
      clearTimeout(timer);
      resolve(line);
    });
    child.once("exit", (code) => reject(new Error(`the child exited with ${code}`)));
  });
  const { pid, userDataDir } = JSON.parse(first) as { pid: number; userDataDir: string };
  // Queued after the child's own cleanup and therefore run before it: leftover browser processes
  // are killed first, then their profile is deleted.
  cleanups.push(() => {
    for (const member of processGroupMembers(pid)) process.kill(member, "SIGKILL");
    rmSync(userDataDir, { recursive: true, force: true });
  });
  // Confirms that the browser is running in a group named by its own id. Without this, the later
  // checks for an empty group could pass although nothing had ever started.
  expect(processGroupMembers(pid)).toContain(pid);
  return { child, pid, userDataDir, exit };
};

describe("the runner's process hooks in a child process", () => {
  test("SIGINT kills the browser's process group, deletes its profile and exits with 130", async () => {
    const { child, pid, userDataDir, exit } = await startChild();
    child.kill("SIGINT");
    // 130 is the shell convention of 128 plus the signal number, and SIGINT is 2.
    expect(await within(exit, "the exit", 10_000)).toBe(130);
    expect(processGroupMembers(pid)).toEqual([]);
    expect(existsSync(userDataDir)).toBe(false);
  });

  test.each(["SIGTERM", "SIGHUP"] as const)("%s closes the browser and leaves the process running", async (signal) => {
    const { child, pid, userDataDir } = await startChild();
    child.kill(signal);
    await waitUntil(() => processGroupMembers(pid).length === 0 && !existsSync(userDataDir), "the browser is closed");
    // Left to its default, either signal would end Node, so two null fields show that the child
    // handled it and stayed alive.
    expect(child.exitCode).toBeNull();
    expect(child.signalCode).toBeNull();
  });

  test("a killed parent takes the browser with it", async () => {
    const { child, pid } = await startChild();
    // SIGKILL cannot be caught, so no hook in the child gets to run and the browser has to end
    // without its help. Only the processes are checked here; the cleanup removes the profile.
    child.kill("SIGKILL");
    await waitUntil(() => processGroupMembers(pid).length === 0, "the browser's processes are gone");
  });
});
