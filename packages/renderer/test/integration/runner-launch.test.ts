/*
 * Drives a real headless browser through the runner and checks that closing it, or its death,
 * leaves no process, profile folder or process listener behind. Listener counts are taken before a
 * launch and compared afterwards, since the test process may have listeners of its own. Browsers
 * come from launch, which queues their close for after the test, and the tab helpers work over the
 * runner's connection.
 */
import { existsSync } from "node:fs";
import { afterEach, describe, expect, test } from "vitest";
import { ConnectionEmittedEvents } from "../../src/browser/cdp/connection.js";
import type { BrowserRunner } from "../../src/browser/runner/browser-runner.js";
import { pidExists } from "../../src/native/pid-exists.js";
import { processGroupMembers, waitUntil } from "../fixtures/processes.js";
import { launchTestBrowser } from "../fixtures/test-browser.js";

const HOOK_EVENTS = ["exit", "SIGINT", "SIGTERM", "SIGHUP"] as const;
/**
 * Gives one count per event in the order of HOOK_EVENTS, so a launch should raise each of the four
 * numbers by exactly one.
 */
const hookCounts = () => HOOK_EVENTS.map((event) => process.listenerCount(event));

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const launch = async () => {
  const browser = await launchTestBrowser();
  // Queued at once, so a browser is also closed when an assertion fails midway. It runs as well
  // after tests that already closed the runner themselves.
  cleanups.push(browser.close);
  return browser;
};

/**
 * Creating a target only yields its id; commands for the page need a session attached to that
 * target.
 */
const openTab = async (runner: BrowserRunner) => {
  const { value: target } = await runner.connection.send("Target.createTarget", { url: "about:blank" });
  return runner.connection.createSession({ targetId: target.targetId });
};

const evaluateInNewTab = async (runner: BrowserRunner, expression: string) => {
  const session = await openTab(runner);
  // returnByValue asks for the result itself, such as 42, instead of a reference to an object in
  // the page.
  const { value } = await session.send("Runtime.evaluate", { expression, returnByValue: true });
  return value.result.value;
};

describe("browser runner with the real headless shell", () => {
  test("launches, is driven over the connection, and closes leaving nothing behind", async () => {
    const before = hookCounts();
    const { runner, userDataDir, browserPid } = await launch();
    expect(runner.listeners.map((hook) => hook.event)).toEqual([...HOOK_EVENTS]);
    expect(hookCounts()).toEqual(before.map((count) => count + 1));

    const { value: version } = await runner.connection.send("Browser.getVersion");
    expect(version.product).toMatch(/^HeadlessChrome\//);
    expect(await evaluateInNewTab(runner, "[1, 2, 3].map((n) => n * 2).join()")).toBe("2,4,6");

    let disconnected = 0;
    runner.connection.on(ConnectionEmittedEvents.Disconnected, () => disconnected++);
    const tab = await openTab(runner);
    // The expression is a promise that never settles, and awaitPromise makes the call wait for it,
    // so a request is certain to be pending when the browser closes.
    const stuck = tab.send("Runtime.evaluate", { expression: "new Promise(() => {})", awaitPromise: true });
    // Handlers are attached before closing so that the rejection is never unhandled. If the call
    // did succeed, the substitute error would fail the "Target closed" check below.
    const stuckOutcome = stuck.then(
      () => new Error("the call settled"),
      (error: Error) => error,
    );

    await runner.closeProcess();
    expect(pidExists(browserPid)).toBe(false);
    expect(processGroupMembers(browserPid)).toEqual([]);
    expect(existsSync(userDataDir)).toBe(false);
    expect(hookCounts()).toEqual(before);
    // The event is polled for, as it may arrive after closeProcess has resolved.
    await waitUntil(() => disconnected === 1, "the connection is closed");
    expect((await stuckOutcome).message).toContain("Target closed");
    // Closing again is harmless.
    await runner.closeProcess();
  });

  test("a browser that dies on its own takes its profile and hooks with it; closing it completes at once", async () => {
    const before = hookCounts();
    const { runner, userDataDir, browserPid } = await launch();
    // A negative id signals the whole process group, which takes the browser's helper processes
    // down too. It works only because browserPid is the id of that group.
    process.kill(-browserPid, "SIGKILL");
    await waitUntil(() => !existsSync(userDataDir), "the profile folder is gone");
    expect(hookCounts()).toEqual(before);

    const started = Date.now();
    await runner.closeProcess();
    // The process is already gone, so closing must not sit waiting for an exit that has happened.
    expect(Date.now() - started).toBeLessThan(1000);
    await expect(runner.connection.send("Browser.getVersion")).rejects.toThrow("Target closed");
  });

  test("several runners each remove only their own hooks", async () => {
    const before = hookCounts();
    const first = await launch();
    const second = await launch();
    // From a starting count n the sequence is n + 2, then n + 1 after the first close, then n
    // again, so neither runner removes the other's listeners.
    expect(hookCounts()).toEqual(before.map((count) => count + 2));
    await first.runner.closeProcess();
    expect(hookCounts()).toEqual(before.map((count) => count + 1));
    // An answer from the second browser shows that closing the first did not disturb it.
    expect(await evaluateInNewTab(second.runner, "6 * 7")).toBe(42);
    await second.runner.closeProcess();
    expect(hookCounts()).toEqual(before);
  });
});
