import { existsSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { TimeoutError } from "../../src/common/errors.js";
import type { HeadlessBrowser } from "../../src/browser/devtools/headless-browser.js";
import { launchChrome } from "../../src/browser/launch/launch-chrome.js";
import { DEFAULT_BROWSER_VIEWPORT } from "../../src/browser/launch/launch-constants.js";
import { pidExists } from "../../src/native/pid-exists.js";
import { bundleForChildProcess } from "../fixtures/bundle-for-child-process.js";
import { runChild } from "../fixtures/child-bundle/run-child.js";
import { isLiveProcess, makeProfileDir, processesWithArgument, waitUntil } from "../fixtures/processes.js";
import { within } from "../fixtures/within.js";

/**
 * A Node script, so it is passed as the first argument to process.execPath instead of being run as
 * a browser itself.
 */
const FAKE_BROWSER = fileURLToPath(new URL("../fixtures/fake-browsers/fake-browser.mjs", import.meta.url));
const FAILED_LAUNCH = fileURLToPath(new URL("../fixtures/child-bundle/failed-launch.ts", import.meta.url));
const HOOK_EVENTS = ["exit", "SIGINT", "SIGTERM", "SIGHUP"] as const;
/**
 * Counts listeners per event; comparing the arrays before and after a launch reveals a handler
 * that was left on the process.
 */
const hookCounts = () => HOOK_EVENTS.map((event) => process.listenerCount(event));

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list before anything runs, so no cleanup is carried into the next test.
  // Reversing undoes the newest resource first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe("a launch whose browser stops answering", () => {
  const TIMEOUT = 1500;

  test.each([
    {
      behaviour: "prints nothing",
      mode: "silent",
      message: /^Timed out after 1500 ms while trying to connect to the browser! Chrome logged the following: fake browser pid \d+\n$/,
    },
    {
      behaviour: "prints its endpoint and never completes the handshake",
      mode: "no-handshake",
      message: /^Timed out after 1500 ms while trying to connect to the browser! It printed its DevTools address but did not answer\.$/,
    },
    {
      behaviour: "prints its endpoint and never answers a call",
      mode: "no-answer",
      message: /^Timed out after 1500 ms while trying to connect to the browser! It printed its DevTools address but did not answer\.$/,
    },
  ])("fails in time when it $behaviour, killing it and deleting its profile", async ({ mode, message }) => {
    // Taken before the launch, because other code in the test process may hold listeners of its
    // own; the difference counts, not the number.
    const hooks = hookCounts();
    const userDataDir = makeProfileDir();
    cleanups.push(() => rmSync(userDataDir, { recursive: true, force: true }));
    const startedAt = Date.now();
    const launching = launchChrome({
      executablePath: process.execPath,
      // The profile's path marks the fake browser's process.
      args: [FAKE_BROWSER, mode, `--user-data-dir=${userDataDir}`],
      userDataDir,
      timeout: TIMEOUT,
      defaultViewport: DEFAULT_BROWSER_VIEWPORT,
      logLevel: "info",
      indent: false,
    });
    // Should the launch succeed against expectation, the browser still gets closed. The catch
    // keeps this side branch from raising an unhandled rejection when the launch fails as planned.
    void launching.then((browser: HeadlessBrowser) => cleanups.push(() => browser.close({ silent: true }))).catch(() => {});
    await waitUntil(() => processesWithArgument(userDataDir).length > 0, "the fake browser runs", 5000);
    // The pid has to be read while the process is alive; once the launch has failed there is
    // nothing left to find by argument.
    const [pid] = processesWithArgument(userDataDir);

    // Both outcomes become a plain value, so an unexpected success shows up as a wrong error type
    // below.
    const error = await within(
      launching.then(
        () => new Error("the launch succeeded"),
        (failure: unknown) => failure,
      ),
      "the launch's failure",
    );
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toMatch(message);
    // The upper bound is 1500 + 2000 = 3500 ms from the call, which leaves time for killing and
    // deleting but not for a second full wait on top of slow cleanup.
    expect(Date.now() - startedAt).toBeLessThan(TIMEOUT + 2000);
    await waitUntil(() => !pidExists(pid), "the fake browser is gone", 5000);
    expect(existsSync(userDataDir)).toBe(false);
    expect(hookCounts()).toEqual(hooks);
  });
});

describe("a failed launch whose browser leaves a child behind", () => {
  let bundle: Awaited<ReturnType<typeof bundleForChildProcess>>;
  beforeAll(async () => {
    bundle = await bundleForChildProcess(FAILED_LAUNCH);
  });
  // If bundling failed, bundle is unset, and the optional call keeps that first error from being
  // followed by another.
  afterAll(() => bundle?.cleanup());

  test.each([
    { where: "in the browser's process group", mode: "leave-child", survives: false },
    // Out of reach of the group kill; only dropping the pipes frees the engine.
    { where: "in a process group of its own", mode: "leave-detached-child", survives: true },
  ])("lets the engine's process end by itself, the child being $where", async ({ mode, survives }) => {
    const outcome = await runChild(bundle.file, [FAKE_BROWSER, mode], { timeoutMs: 10_000 });
    // The pid is searched in the raw text because the whole of stdout is one JSON document, parsed
    // below, with this text inside it.
    const leftChild = Number(/left child (\d+)/.exec(outcome.stdout)?.[1]);
    // Registered before the assertions, so a failed expectation does not leave the child running.
    cleanups.push(() => {
      if (isLiveProcess(leftChild)) process.kill(leftChild, "SIGKILL");
    });
    // Code 0 without a signal means the process ended by itself; one stopped from outside would
    // report a signal.
    expect(outcome).toMatchObject({ code: 0, signal: null });
    const { message, userDataDir } = JSON.parse(outcome.stdout) as { message: string; userDataDir: string };
    expect(message).toMatch(/^Failed to launch the browser process!\n/);
    expect(existsSync(userDataDir)).toBe(false);
    // Death after a kill is not instant, so the case where the child must go polls first. The
    // detached child is checked at once and must still be alive.
    if (!survives) await waitUntil(() => !isLiveProcess(leftChild), "the child left behind is gone", 5000);
    expect(isLiveProcess(leftChild)).toBe(survives);
  });
});
