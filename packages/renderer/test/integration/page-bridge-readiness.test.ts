/*
 * Checks how waiting for a page to become ready ends when it cannot succeed: a dialog or cancel
 * value in the page, a time-out, or a tab or browser that goes away. One server and one browser
 * serve the whole run, while each case gets a fresh tab that is set up, switched to the test
 * composition and closed again. The composition's props say what happens at which frame, so a case
 * picks its failure by the frame it seeks to. Failures are caught as values and compared by their
 * exact text where that is fixed.
 */
import { TEST_BEHAVIOURS_ID } from "@kinovel/sample-site";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { HeadlessBrowser } from "../../src/browser/devtools/headless-browser.js";
import type { Page } from "../../src/browser/devtools/page.js";
import { SymbolicateableError } from "../../src/browser/page-errors/symbolicateable-error.js";
import { seekToFrame } from "../../src/composition/page-bridge/seek-to-frame.js";
import { setPropsAndEnv } from "../../src/composition/page-bridge/set-props-and-env.js";
import type { SiteWindow } from "../../src/composition/page-bridge/site-interface.js";
import { waitForReady } from "../../src/composition/page-bridge/wait-for-ready.js";
import { launchHeadlessBrowser } from "../fixtures/headless-browser.js";
import { startTestServer, type TestServer } from "../fixtures/http-server.js";
import { sampleSiteRoutes } from "../fixtures/sample-site-routes.js";
import { evaluateIn, openTab, quietLog, setUpParams, showComposition } from "../fixtures/site-tab.js";
import { within } from "../fixtures/within.js";

let launched: Awaited<ReturnType<typeof launchHeadlessBrowser>>;
let browser: HeadlessBrowser;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(sampleSiteRoutes("/site"));
  launched = await launchHeadlessBrowser();
  browser = launched.browser;
});

// The optional calls let the clean-up run when the set-up failed half-way, so its own error is the
// one reported.
afterAll(async () => {
  await launched?.close();
  await server?.close();
});

/**
 * Gives null when the promise fulfils, so a seek that unexpectedly succeeds fails at the
 * expectation that follows.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);

/** A tab showing the test composition with the given behaviours by frame. */
const withTestComposition = async (
  frames: Record<string, unknown>,
  use: (page: Page) => Promise<void>,
  target: HeadlessBrowser = browser,
): Promise<void> => {
  const page = await openTab(target);
  try {
    // The props have to be in place before the composition is shown, because they hold the
    // behaviours by frame that it acts on.
    await setPropsAndEnv(setUpParams(page, `${server.origin}/site`, { frames }));
    await showComposition(page, TEST_BEHAVIOURS_ID);
    await use(page);
  } finally {
    // Some cases have already closed the tab or its browser by now. Ignoring that error keeps it
    // from replacing the result of the test.
    await page.close().catch(() => {});
  }
};

const seek = (page: Page, frame: number, timeoutInMilliseconds = 7000) =>
  seekToFrame({ ...quietLog, frame, page, composition: TEST_BEHAVIOURS_ID, timeoutInMilliseconds, attempt: 1 });

describe("a dialog in the page", () => {
  test.each([
    { case: "alert with a message", frames: { "2": { alert: "Hello" } }, text: 'alert("Hello") was called. It cannot be called in a headless browser.' },
    { case: "alert without one", frames: { "2": { alert: null } }, text: "alert() was called. It cannot be called in a headless browser." },
  ])("$case cancels the render with the page's stack", async ({ frames, text }) => {
    await withTestComposition(frames, async (page) => {
      // The dialog belongs to frame 2, so this seek both triggers it and has to report it.
      const failure = await failureOf(seek(page, 2));
      expect(failure).toBeInstanceOf(SymbolicateableError);
      const cancelled = failure as SymbolicateableError;
      expect(cancelled.name).toBe("CancelledError");
      // The message keeps the "Error: " prefix because it is the first line of the page's stack
      // text, as the next expectation shows.
      expect(cancelled.message).toBe(`Error: ${text}`);
      expect(cancelled.stack?.split("\n")[0]).toBe(`Error: ${text}`);
      expect(cancelled.stackFrame.length).toBeGreaterThan(0);
      expect(cancelled).toMatchObject({ frame: null, chunk: null });
    });
  });

  test("confirm answers false and cancels the render at the next frame", async () => {
    await withTestComposition({}, async (page) => {
      await seek(page, 1);
      // The page gets its answer straight away and its script runs on. The cancellation does not
      // surface until the next seek, which is why the failure is read from frame 2.
      expect(await evaluateIn(page, () => window.confirm("Sure?"))).toBe(false);
      const failure = await failureOf(seek(page, 2));
      expect((failure as Error).message).toBe('Error: confirm("Sure?") was called. It cannot be called in a headless browser.');
    });
  });

  test("a cancel value that is not a stack text is the failure itself", async () => {
    await withTestComposition({}, async (page) => {
      await seek(page, 1);
      // Clearing the ready flag keeps the wait from succeeding on the state left by frame 1, so
      // the cancel value decides the outcome.
      await evaluateIn(page, () => {
        const site = window as unknown as { kinovel_renderReady: boolean; kinovel_cancelledError: unknown };
        site.kinovel_renderReady = false;
        site.kinovel_cancelledError = { code: 7 };
      });
      // The object has crossed from the page to this process as data, so it is compared by its
      // content.
      expect(await failureOf(waitForReady({ ...quietLog, page, timeoutInMilliseconds: 7000, frame: 1 }))).toEqual({ code: 7 });
    });
  });
});

describe("a readiness time-out", () => {
  test("lists the open delay handles", async () => {
    // One handle has a label and one has none. The message numbers them from 1 in the order given
    // and writes "(no label)" for the null.
    await withTestComposition({ "1": { openHandles: ["Loading the logo", null] } }, async (page) => {
      const failure = await failureOf(seek(page, 1, 1000));
      expect((failure as Error).message).toBe(
        'Timeout (1000ms) exceeded rendering the component at frame 1. Open delayRender() handles: "1. Loading the logo", "2. (no label)". You can increase the timeout using the "timeoutInMilliseconds" / "--timeout" option of the function or command you used to trigger this render.',
      );
    });
  });

  test.each([
    { frame: 0, where: " at frame 0" },
    { frame: null, where: " initially" },
  ])("without open handles reads directly on ($where)", async ({ frame, where }) => {
    // Frame 0 and null are separate cases: zero is a real frame and must be named, while null
    // means the wait belongs to no frame and reads "initially".
    await withTestComposition({}, async (page) => {
      await seek(page, 0);
      // The flag is cleared by hand without opening a handle, so the wait times out with nothing
      // to list and the sentence about handles has to drop out.
      await evaluateIn(page, () => {
        (window as unknown as SiteWindow).kinovel_renderReady = false;
      });
      const failure = await failureOf(waitForReady({ ...quietLog, page, timeoutInMilliseconds: 1000, frame }));
      expect((failure as Error).message).toBe(
        `Timeout (1000ms) exceeded rendering the component${where}. You can increase the timeout using the "timeoutInMilliseconds" / "--timeout" option of the function or command you used to trigger this render.`,
      );
    });
  });
});

describe("a tab that goes away during a readiness wait", () => {
  // Starts a seek that cannot finish, gives it 300 ms to reach its wait, then takes the tab away.
  // The failure handler is attached before the pause, so an early rejection is not left unhandled.
  // The seek's own limit of 30 seconds lies far beyond the 5 seconds allowed here, so a plain
  // time-out cannot pass for a quick failure.
  const waitThenLose = async (page: Page, lose: () => unknown) => {
    const waiting = failureOf(seek(page, 1, 30_000));
    await new Promise((resolve) => setTimeout(resolve, 300));
    await lose();
    return ((await within(waiting, "the wait to fail", 5000)) as Error).message;
  };

  test("with its browser fails the wait at once as a closed target", async () => {
    // Uses a browser of its own because the case closes it; the shared one is still needed by the
    // cases that follow.
    const own = await launchHeadlessBrowser();
    try {
      await withTestComposition(
        { "1": { openHandles: ["Never"] } },
        async (page) => expect(await waitThenLose(page, () => own.browser.close({ silent: true }))).toContain("Target closed"),
        own.browser,
      );
    } finally {
      await own.close();
    }
  });

  test("on its own fails the wait at once as a closed target", async () => {
    await withTestComposition({ "1": { openHandles: ["Never"] } }, async (page) => {
      expect(await waitThenLose(page, () => page.close())).toContain("Target closed");
    });
  });

  // The browser's close reports these after its process is gone; here they come alone.
  test.each([
    { event: "the tab's disposed event", emit: (page: Page) => page.emit("disposed"), text: "Target closed (page disposed)" },
    { event: "a silent browser close", emit: (page: Page) => page.browser().emit("closed-silent"), text: "Target closed" },
  ])("$event ends the wait with its own text", async ({ emit, text }) => {
    // Nothing is really closed here: the tab stays open and just the event is sent. That separates
    // the two texts, so they are compared in full and not by a part.
    await withTestComposition({ "1": { openHandles: ["Never"] } }, async (page) => {
      expect(await waitThenLose(page, () => emit(page))).toBe(text);
    });
  });
});
