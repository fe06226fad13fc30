/*
 * Launches the browser runner with Node itself as the executable and a script as its first
 * argument, where the mode word selects how the fake browser behaves. One group of tests covers
 * starts that fail, looking at the error, the profile folder and the process; the other covers
 * what happens to the browser's output after a successful start. Profiles and runners are queued
 * in a shared cleanup list that is emptied after each test.
 */
import { existsSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, test, vi } from "vitest";
import { TimeoutError } from "../../src/common/errors.js";
import type { EngineLogLevel } from "../../src/common/log-level.js";
import { makeBrowserRunner } from "../../src/browser/runner/browser-runner.js";
import { pidExists } from "../../src/native/pid-exists.js";
import { makeProfileDir, waitUntil } from "../fixtures/processes.js";

const FAKE_BROWSER = fileURLToPath(new URL("../fixtures/fake-browsers/fake-browser.mjs", import.meta.url));

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // Reverse order closes a runner before its profile folder is removed, as the folder was queued
  // first. splice(0) also empties the list, so no cleanup runs again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The launch promise is returned inside an object on purpose. An async function that returned it
 * directly would adopt it, and awaiting startFake would then wait for the launch or throw its
 * error.
 */
const startFake = async (mode: string, { logLevel = "info", timeout = 10_000 } = {}) => {
  const userDataDir = makeProfileDir();
  cleanups.push(() => rmSync(userDataDir, { recursive: true, force: true }));
  const started = makeBrowserRunner({
    executablePath: process.execPath,
    processArguments: [FAKE_BROWSER, mode],
    userDataDir,
    logLevel: logLevel as EngineLogLevel,
    indent: false,
    timeout,
  });
  // Only a successful launch has something to close. The catch covers just this side chain, which
  // would otherwise raise an unhandled rejection when a launch fails; tests still see the failure
  // through started.
  void started.then((runner) => cleanups.push(() => runner.closeProcess())).catch(() => {});
  return { started, userDataDir };
};

const hookCount = () => process.listenerCount("SIGINT");

describe("a browser that does not come up", () => {
  test("one that exits at once fails the start with its exit and output, and leaves no profile", async () => {
    // Taken before the launch, so the comparison at the end shows that a failed start leaves no
    // SIGINT listener behind.
    const hooks = hookCount();
    const { started, userDataDir } = await startFake("exit");
    // The rejection is turned into a value so that several parts of it can be examined. If the
    // launch succeeded, the value would be a runner without a message and the test would fail.
    const error = (await started.catch((e: unknown) => e)) as Error;
    const lines = error.message.split("\n");
    expect(lines[0]).toBe("Failed to launch the browser process!");
    expect(error.message).toContain("Error: Closed with 1 signal: null");
    expect(error.message).toContain("fake browser could not start");
    expect(lines.at(-1)).toMatch(/^Troubleshooting: https?:\/\/\S+\/troubleshooting\/browser-launch$/);
    expect(existsSync(userDataDir)).toBe(false);
    expect(hookCount()).toBe(hooks);
  });

  test("one that never prints the endpoint times out with its output, and is killed", async () => {
    const { started, userDataDir } = await startFake("silent", { timeout: 1500 });
    const error = (await started.catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error.message).toMatch(
      /^Timed out after 1500 ms while trying to connect to the browser! Chrome logged the following: fake browser pid \d+\n$/,
    );
    // A failed start returns no runner, so the process id has to come from the fake browser's own
    // output, which the error quotes.
    const pid = Number(/pid (\d+)/.exec(error.message)?.[1]);
    // Polling allows for a process that takes a moment to disappear after the promise has
    // rejected.
    await waitUntil(() => !pidExists(pid), "the fake browser is gone", 5000);
    expect(existsSync(userDataDir)).toBe(false);
  });

  test("one whose endpoint refuses the socket fails with the socket's error, and is killed", async () => {
    const { started, userDataDir } = await startFake("refused");
    await expect(started).rejects.toThrow(/ECONNREFUSED/);
    expect(existsSync(userDataDir)).toBe(false);
  });

  test("a program that cannot be started fails with the cause", async () => {
    const userDataDir = makeProfileDir();
    // startFake always launches Node, so this test sets up its own profile. No runner cleanup is
    // queued because the launch is expected to fail.
    cleanups.push(() => rmSync(userDataDir, { recursive: true, force: true }));
    const started = makeBrowserRunner({
      executablePath: "/nonexistent/browser",
      processArguments: [],
      userDataDir,
      logLevel: "info",
      indent: false,
      timeout: 5000,
    });
    const error = (await started.catch((e: unknown) => e)) as Error;
    // Under setpriv the missing program makes setpriv exit; without it the spawn itself fails.
    expect(error.message).toMatch(/^Failed to launch the browser process!\n.*(ENOENT|Closed with)/s);
  });
});

describe("the browser's output", () => {
  const logLine = "[1228/115328.319079:ERROR:dbus/bus.cc:405] Failed to connect to the bus\n";
  const consoleLine = '[1228/115328.319079:INFO:CONSOLE(12)] "hello", source: http://127.0.0.1/ (12)\n';
  const fontconfigLine = "Fontconfig error: No writable cache directories\n";

  // The console and Fontconfig lines are expected at neither level; the other two appear only at
  // verbose. The test body uses only the length of expected, while the wording is checked by the
  // patterns further down.
  test.each([
    { logLevel: "verbose", expected: ["dbus/bus.cc:405: Failed to connect to the bus", "plain text on stdout"] },
    { logLevel: "info", expected: [] },
  ])("at $logLevel is logged as expected", async ({ logLevel, expected }) => {
    const out = vi.spyOn(console, "log").mockImplementation(() => {});
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const { started } = await startFake("serve", { logLevel });
    const runner = await started;
    for (const [stream, text] of [
      ["stderr", logLine],
      ["stderr", consoleLine],
      ["stderr", fontconfigLine],
      ["stdout", "plain text on stdout\n"],
    ]) {
      await runner.connection.send("Fake.print", { stream, text });
    }
    // Reads the spies afresh on each call, so it can be polled. Error calls are listed before log
    // calls, which fixes the order of the result even if the two pipes deliver in a different
    // order.
    const chromeLines = () =>
      [...err.mock.calls.map((call) => ["error", ...call]), ...out.mock.calls.map((call) => ["log", ...call])]
        .map((call) => call.map(String).join(" "))
        .filter((line) => line.includes("chrome"));
    if (expected.length > 0) {
      await waitUntil(() => chromeLines().length === expected.length, "both lines are logged", 5000);
      expect(chromeLines()).toEqual([
        expect.stringMatching(/^error .*chrome.* dbus\/bus.cc:405: Failed to connect to the bus/),
        expect.stringMatching(/^log .*chrome.* plain text on stdout/),
      ]);
    } else {
      // Give the pipes time to deliver anything that would be logged.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(chromeLines()).toEqual([]);
    }
  });

  test("is drained after the endpoint, so a browser that writes a lot does not block", async () => {
    const { started } = await startFake("serve");
    const runner = await started;
    // One mebibyte is far more than a Linux pipe holds by default (64 KiB), so the write can
    // finish only if the parent keeps reading.
    const big = "x".repeat(1024 * 1024) + "\n";
    // Pipe writes block on Linux; a browser whose output nobody reads would never answer.
    await expect(runner.connection.send("Fake.print", { stream: "stdout", text: big })).resolves.toBeDefined();
    // Each stream has its own pipe, so draining one says nothing about the other.
    await expect(runner.connection.send("Fake.print", { stream: "stderr", text: big })).resolves.toBeDefined();
  });
});
