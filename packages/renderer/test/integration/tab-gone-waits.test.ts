/*
 * Checks that a wait on a browser tab fails promptly, with the right message, when the tab closes,
 * crashes or loses its browser. Each row starts a fresh browser on the first document, and its run
 * function begins the waits, ends the tab and returns the outcomes by name. The test then matches
 * each outcome with the row's failures and finally calls afterwards, which looks at what is left
 * of the browser or tab. The last row differs: its tab stays alive and only a navigation times
 * out.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { HeadlessBrowser } from "../../src/browser/devtools/headless-browser.js";
import type { Page } from "../../src/browser/devtools/page.js";
import type { NewPageOptions } from "../../src/browser/devtools/page-options.js";
import { puppeteerEvaluateWithCatch } from "../../src/browser/evaluate/puppeteer-evaluate-with-catch.js";
import { launchHeadlessBrowser } from "../fixtures/headless-browser.js";
import { html, startTestServer, type TestServer } from "../fixtures/http-server.js";
import { processesWithArgument, processGroupMembers } from "../fixtures/processes.js";
import { within } from "../fixtures/within.js";

const options: NewPageOptions = { context: () => null, logLevel: "info", indent: false, pageIndex: 0, onLog: () => {} };

// How long a wait may take to fail once its tab is gone.
const BOUND_MS = 5000;

/**
 * The test tells the two apart by the presence of the error key, so a wait that resolves with
 * undefined still counts as settled.
 */
type Outcome = { value: unknown } | { error: Error };

/** Settles at once into a record, so a wait that fails before it is checked is no unhandled rejection. */
const settle = (promise: Promise<unknown>): Promise<Outcome> =>
  promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error }),
  );

type Tab = {
  browser: HeadlessBrowser;
  page: Page;
  /** Kills the browser's whole process group, as a crash of the machine's browser would. */
  kill: () => void;
  /** A close that the row started and the checks afterwards wait for. */
  leaving: Promise<unknown> | null;
};

/** Waits on the tab that no page answer can end: only the tab going away may. */
const pageWaits = ({ browser, page }: Tab): Record<string, Promise<Outcome>> => ({
  "page function": settle(
    puppeteerEvaluateWithCatch({ page, pageFunction: () => new Promise(() => {}), frame: null, args: [] }),
  ),
  evaluation: settle(page.evaluate("new Promise(() => {})")),
  "predicate wait": settle(
    page.mainFrame()._mainWorld.waitForFunction({ browser, timeout: 0, pageFunction: "false", title: "never" }).promise,
  ),
});

let server: TestServer;
/**
 * A function, because the server's origin is unknown until beforeAll has run, after the rows have
 * been built.
 */
const url = (path: string) => `${server.origin}${path}`;

/** Navigates to the second document and, once the first one's contexts are gone, runs the action at once. */
const betweenDocuments = (tab: Tab, act: (waits: Record<string, Promise<Outcome>>) => void) =>
  new Promise<Record<string, Promise<Outcome>>>((resolve) => {
    // Navigation starts and the listener is added in the same turn, so the event cannot slip in
    // between.
    const navigation = settle(tab.page.goto({ url: url("/second"), timeout: 0 }));
    tab.page._client().once("Runtime.executionContextsCleared", () => {
      // At this moment the old document's contexts are gone, so the page waits begin with nothing
      // to run in, and the tab goes away before control returns to the event loop.
      const waits = { navigation, ...pageWaits(tab) };
      act(waits);
      // The promises travel inside a plain object, so resolving hands them over still pending
      // instead of waiting for them.
      resolve(waits);
    });
  });

const TARGET_CLOSED = /Target closed/;
const CRASHED = /^Page crashed!$/;

/**
 * The names returned by run must be exactly the keys of failures; the test compares both lists.
 */
type Row = {
  name: string;
  /** Starts the waits and makes the tab go away. */
  run: (tab: Tab) => Promise<Record<string, Promise<Outcome>>>;
  /** What each wait fails with, by wait name. */
  failures: Record<string, RegExp>;
  /** What holds once the waits have failed. */
  afterwards: (tab: Tab) => Promise<void>;
};

const notListed = async ({ browser, page }: Tab) => {
  expect(await browser.pages()).not.toContain(page);
};

/**
 * The row has already started a close without waiting for it. This second call must also finish,
 * although the tab may be gone by then.
 */
const closedWhileLoading = async (tab: Tab) => {
  await within(tab.page.close(), "tab close", BOUND_MS);
  await notListed(tab);
};

const rows: Row[] = [
  {
    name: "browser killed between documents",
    run: (tab) => betweenDocuments(tab, () => tab.kill()),
    failures: {
      navigation: /Navigation failed because browser has disconnected!|Target closed/,
      "page function": TARGET_CLOSED,
      evaluation: TARGET_CLOSED,
      "predicate wait": TARGET_CLOSED,
    },
    // A dead browser has to answer with an empty list here, rather than leave the question open.
    afterwards: async ({ browser }) => {
      expect(await browser.pages()).toEqual([]);
    },
  },
  {
    name: "browser closed between documents",
    // The close is kept on the tab instead of awaited, so the waits are checked while the browser
    // is still shutting down.
    run: (tab) => betweenDocuments(tab, () => (tab.leaving = tab.browser.close({ silent: true }))),
    failures: {
      navigation: /Navigation failed because browser has disconnected!|Target closed/,
      "page function": TARGET_CLOSED,
      evaluation: TARGET_CLOSED,
      "predicate wait": TARGET_CLOSED,
    },
    afterwards: async ({ browser, page, leaving }) => {
      // Never null here: the action runs before betweenDocuments resolves, so the close has been
      // stored by then.
      await within(leaving!, "browser close", BOUND_MS);
      expect(await browser.pages()).toEqual([]);
      expect(page.closed).toBe(true);
    },
  },
  {
    name: "tab closed between documents",
    run: (tab) => betweenDocuments(tab, () => void tab.page.close()),
    failures: {
      // The second document may finish loading before the close reaches the tab.
      navigation: /^Protocol error \(Page\.navigate\): Target closed|^settled/,
      "page function": TARGET_CLOSED,
      evaluation: TARGET_CLOSED,
      "predicate wait": TARGET_CLOSED,
    },
    afterwards: closedWhileLoading,
  },
  {
    name: "tab closed while a navigation waits for a server that never answers",
    run: async (tab) => {
      const navigation = settle(tab.page.goto({ url: url("/never"), timeout: 0 }));
      // Gives the request time to reach the server. With no answer, the first document stays in
      // place, so the page waits run in it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const waits = { navigation, ...pageWaits(tab) };
      void tab.page.close();
      return waits;
    },
    failures: {
      navigation: /^Protocol error \(Page\.navigate\): Target closed/,
      "page function": TARGET_CLOSED,
      evaluation: TARGET_CLOSED,
      "predicate wait": TARGET_CLOSED,
    },
    afterwards: closedWhileLoading,
  },
  {
    name: "renderer crash",
    run: async (tab) => {
      const waits = pageWaits(tab);
      // The crash command is itself a wait: the renderer dies before it can answer, so the call
      // has to fail like the others.
      const crash = settle(tab.page._client().send("Page.crash"));
      return { ...waits, "crash call": crash };
    },
    failures: { "page function": CRASHED, evaluation: CRASHED, "predicate wait": CRASHED, "crash call": CRASHED },
    afterwards: async (tab) => {
      // Covers a call made after the crash, which must fail at once with the same message and not
      // wait for a dead renderer. The tab can still be closed.
      await expect(within(tab.page.evaluate("1"), "evaluation after the crash", BOUND_MS)).rejects.toThrow(CRASHED);
      await within(tab.page.close(), "close of the crashed tab", BOUND_MS);
      await notListed(tab);
    },
  },
  {
    name: "renderer crash through the crash page",
    // The properties are evaluated in order, so the page waits are under way before the crash page
    // is opened.
    run: async (tab) => ({ ...pageWaits(tab), navigation: settle(tab.page.goto({ url: "chrome://crash", timeout: 0 })) }),
    failures: {
      navigation: /^net::ERR_ABORTED at chrome:\/\/crash$|^Page crashed!$/,
      "page function": CRASHED,
      evaluation: CRASHED,
      "predicate wait": CRASHED,
    },
    afterwards: async (tab) => {
      await within(tab.page.close(), "close of the crashed tab", BOUND_MS);
      await notListed(tab);
    },
  },
  {
    name: "navigation time-out",
    run: async ({ page }) => ({ navigation: settle(page.goto({ url: url("/never"), timeout: 500 })) }),
    failures: { navigation: /^Navigation timeout of 500 ms exceeded$/ },
    // The timed-out navigation is stopped: the tab answers again and can go elsewhere.
    afterwards: async ({ page }) => {
      expect(await within(page.evaluate("document.readyState"), "evaluation after the time-out", BOUND_MS)).toBe("complete");
      await within(page.goto({ url: url("/first"), timeout: BOUND_MS }), "next navigation", BOUND_MS);
      expect(await page.evaluate("document.body.textContent")).toBe("first");
    },
  },
];

beforeAll(async () => {
  // The handler for /never does nothing, so that request stays open without a response.
  server = await startTestServer({ "/first": html("first"), "/second": html("second"), "/never": () => {} });
});

afterAll(async () => {
  // The server is undefined if its start failed, and the optional call keeps that first error from
  // being hidden by a second one.
  await server?.close();
});

describe("every wait on a tab ends when the tab goes away", () => {
  test.each(rows)("$name", async ({ run, failures, afterwards }) => {
    // A new browser for each row, because most rows leave theirs closed, killed or with a crashed
    // tab.
    const launched = await launchHeadlessBrowser();
    try {
      const { browser, userDataDir } = launched;
      // The browser leads its own process group; its helpers share it.
      const browserPid = processesWithArgument(userDataDir).find((pid) => processGroupMembers(pid).includes(pid));
      // A negative number signals a whole process group. Its id is the pid of its leader, which is
      // why the search above picks a process that belongs to the group of its own number.
      const kill = () => process.kill(-browserPid!, "SIGKILL");
      const page = await browser.newPage(options);
      await page.goto({ url: url("/first"), timeout: BOUND_MS });
      const tab: Tab = { browser, page, kill, leaving: null };

      // Starting is bounded as well: if the contexts were never cleared, betweenDocuments would
      // not resolve and the test would hang here.
      const waits = await within(run(tab), "start of the waits", BOUND_MS);
      // Catches a wait without a pattern and a pattern without a wait, either of which the loop
      // below could not report clearly.
      expect(Object.keys(waits).sort()).toEqual(Object.keys(failures).sort());
      for (const [name, wait] of Object.entries(waits)) {
        const outcome = await within(wait, `end of the ${name}`, BOUND_MS);
        // A wait that succeeded becomes the text "settled with …", so it fails the usual patterns
        // and shows its value, while a row that allows success can match ^settled.
        expect("error" in outcome ? outcome.error.message : `settled with ${String(outcome.value)}`, name).toMatch(
          failures[name],
        );
      }
      await afterwards(tab);
    } finally {
      // Runs after a failed check too, so a browser does not outlive its row.
      await launched.close();
    }
  });
});
