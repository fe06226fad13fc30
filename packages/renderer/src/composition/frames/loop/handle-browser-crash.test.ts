/*
 * Exercises the browser replacer with in-memory browsers, checking the order close, launch, tabs,
 * and what callers get when a step fails or overlaps with another call. Deferred promises hold a
 * launch or the tab set-up open, so that a test can look at the replacer in the middle of a
 * replacement. The messages sent to `Log.info` serve as a second record of which steps completed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Log } from "../../../common/log.js";
import { handleBrowserCrash } from "./handle-browser-crash.js";

type FakeBrowser = { name: string; closed: boolean; close: (options: { silent: boolean }) => Promise<void> };

/**
 * With `closeFailure` the close rejects and `closed` stays false, like a browser that has already
 * gone away.
 */
const fakeBrowser = (name: string, closeFailure?: Error): FakeBrowser => {
  const browser: FakeBrowser = {
    name,
    closed: false,
    close: async () => {
      if (closeFailure) throw closeFailure;
      browser.closed = true;
    },
  };
  return browser;
};

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return and the `!` assertions hold.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
};

/**
 * Silences the info log and returns a reader for the messages, which are the second argument of
 * each call. The reader looks at the calls when it is invoked, so invoke it after the replacement.
 */
const infoLines = () => {
  const info = vi.spyOn(Log, "info").mockImplementation(() => {});
  return () => info.mock.calls.map((call) => call[1]);
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the browser replacer", () => {
  it("closes the current browser, launches a new one, makes its tabs, then hands it out", async () => {
    const lines = infoLines();
    const first = fakeBrowser("first");
    const replacer = handleBrowserCrash(first, "info", false);
    const steps: string[] = [];
    const second = await replacer.replaceBrowser(
      async () => {
        steps.push(`launch after the first is ${first.closed ? "closed" : "open"}`);
        return fakeBrowser("second");
      },
      async () => {
        // The new browser has to be the current one by this step, since tabs open on whatever
        // `getBrowser` returns.
        steps.push(`tabs on ${replacer.getBrowser().name}`);
      },
    );
    expect(second.name).toBe("second");
    expect(replacer.getBrowser()).toBe(second);
    expect(steps).toEqual(["launch after the first is closed", "tabs on second"]);
    expect(lines()).toEqual(["Killed previous browser and making new one", "Made new browser"]);
  });

  it.each([
    { name: "succeeds", fail: null },
    { name: "fails", fail: new Error("Could not launch") },
  ])("callers during a replacement share it when it $name", async ({ fail }) => {
    infoLines();
    const replacer = handleBrowserCrash(fakeBrowser("first"), "info", false);
    const launch = deferred<FakeBrowser>();
    const make = vi.fn(() => launch.promise);
    const makeNewPages = vi.fn(async () => {});
    const callers = [replacer.replaceBrowser(make, makeNewPages), replacer.replaceBrowser(make, makeNewPages)];
    // One microtask turn lets the fake close finish and `make` run, so the launch is settled while
    // both callers are already waiting on it.
    await Promise.resolve();
    if (fail) launch.reject(fail);
    else launch.resolve(fakeBrowser("second"));
    const outcomes = await Promise.allSettled(callers);
    expect(make).toHaveBeenCalledTimes(1);
    if (fail) {
      expect(outcomes).toEqual([
        { status: "rejected", reason: fail },
        { status: "rejected", reason: fail },
      ]);
      // A failed launch ends the replacement before the tab step, and both callers receive the
      // same error object.
      expect(makeNewPages).not.toHaveBeenCalled();
    } else {
      expect(outcomes.map((outcome) => outcome.status === "fulfilled" && outcome.value.name)).toEqual(["second", "second"]);
      expect(makeNewPages).toHaveBeenCalledTimes(1);
    }
  });

  // The shared promise is cleared once it settles, so the second call runs its own close and
  // launch, and the browser it closes is the replacement rather than the first one.
  it("starts a new replacement when asked after the previous one has finished", async () => {
    infoLines();
    const replacer = handleBrowserCrash(fakeBrowser("first"), "info", false);
    const second = await replacer.replaceBrowser(async () => fakeBrowser("second"), async () => {});
    const third = await replacer.replaceBrowser(async () => fakeBrowser("third"), async () => {});
    expect(second.closed).toBe(true);
    expect(third.name).toBe("third");
  });

  // The kill message is logged after the close within the same `try`, so a rejected close skips it
  // while the launch still goes ahead.
  it("ignores a failing close and does not report it as a kill", async () => {
    const lines = infoLines();
    const replacer = handleBrowserCrash(fakeBrowser("first", new Error("already gone")), "info", false);
    await replacer.replaceBrowser(async () => fakeBrowser("second"), async () => {});
    expect(lines()).toEqual(["Made new browser"]);
  });

  // The current browser is switched as soon as the launch succeeds, before the tabs are made, so a
  // tab failure rejects the call but does not bring back the closed browser.
  it("fails when the new tabs cannot be made, keeping the new browser as the current one", async () => {
    infoLines();
    const replacer = handleBrowserCrash(fakeBrowser("first"), "info", false);
    const failure = new Error("tab set-up failed");
    await expect(
      replacer.replaceBrowser(
        async () => fakeBrowser("second"),
        async () => {
          throw failure;
        },
      ),
    ).rejects.toBe(failure);
    expect(replacer.getBrowser().name).toBe("second");
  });

  it("lets the clean-up wait for a launch still under way, and not for the tabs after it", async () => {
    infoLines();
    const replacer = handleBrowserCrash(fakeBrowser("first"), "info", false);
    // Before any replacement the launch promise is already resolved, so this returns instead of
    // hanging.
    await replacer.waitForReplacementLaunch();
    const launch = deferred<FakeBrowser>();
    const tabs = deferred<void>();
    const replacement = replacer.replaceBrowser(() => launch.promise, () => tabs.promise);
    let launched = false;
    const waited = replacer.waitForReplacementLaunch().then(() => {
      launched = true;
    });
    // A timer runs after the pending microtasks, so a wait that ended too early would have set
    // `launched` by now.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(launched).toBe(false);
    launch.resolve(fakeBrowser("second"));
    // The tabs are still pending here; if the wait included them, the test would hang at this
    // point.
    await waited;
    expect(replacer.getBrowser().name).toBe("second");
    tabs.resolve();
    await replacement;
  });
});
