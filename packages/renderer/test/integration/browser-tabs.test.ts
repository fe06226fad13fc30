/*
 * Drives a real headless browser through its page and target API: opening tabs, sizing,
 * navigating, evaluating code, crashing and closing. The first group shares one browser and one
 * static server across its tests, so each test closes the tabs it opens and leaves an empty page
 * list for the next. The second group launches a browser for every test, because closing it is
 * what is being tested. Waits that could hang on a lost event go through the within helper, which
 * puts a time limit on them.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { HeadlessBrowser } from "../../src/browser/devtools/headless-browser.js";
import type { NewPageOptions } from "../../src/browser/devtools/page-options.js";
import { launchHeadlessBrowser } from "../fixtures/headless-browser.js";
import { startStaticServer, type StaticServer } from "../fixtures/static-server.js";
import { within } from "../fixtures/within.js";

/**
 * The smallest set of options a tab needs. Tests that open several tabs pass a distinct pageIndex,
 * by which they recognise the tabs later.
 */
const options = (pageIndex = 0): NewPageOptions => ({
  context: () => null,
  logLevel: "info",
  indent: false,
  pageIndex,
  onLog: () => {},
});


describe("tabs of a real browser", () => {
  let launched: Awaited<ReturnType<typeof launchHeadlessBrowser>>;
  let browser: HeadlessBrowser;
  let server: StaticServer;

  beforeAll(async () => {
    launched = await launchHeadlessBrowser();
    browser = launched.browser;
    server = await startStaticServer({
      "/index.html": { type: "text/html", body: "<title>tab</title><p>served</p>" },
    });
  });

  afterAll(async () => {
    // The hook also runs when beforeAll failed, and then either variable may still be unassigned.
    await launched?.close();
    await server?.close();
  });

  test("the launch's blank tab is a target but no page; newPage tabs are listed in order", async () => {
    expect(await browser.pages()).toEqual([]);
    // The blank tab shows up in targets() but not in pages(), so an empty page list does not mean
    // that the browser has no tab.
    expect(browser.targets().some((target) => target.type() === "page" && target.url() === "about:blank")).toBe(true);
    const first = await browser.newPage(options(0));
    const second = await browser.newPage(options(1));
    // Compares against the objects that newPage returned, in the order of opening.
    expect(await browser.pages()).toEqual([first, second]);
    await Promise.all([first.close(), second.close()]);
    expect(await browser.pages()).toEqual([]);
  });

  test("four tabs opened at once are four initialised tabs at about:blank with the default viewport", async () => {
    const pages = await Promise.all([0, 1, 2, 3].map((index) => browser.newPage(options(index))));
    // Four distinct target ids prove that no two simultaneous openings were handed the same tab.
    expect(new Set(pages.map((page) => page.target()._targetId)).size).toBe(4);
    expect(pages.map((page) => page.pageIndex)).toEqual([0, 1, 2, 3]);
    for (const page of pages) {
      expect(page.url()).toBe("about:blank");
      // Read inside the page, so the default viewport must have been applied by the time newPage
      // resolves.
      expect(await page.evaluate(() => [window.innerWidth, window.innerHeight, window.devicePixelRatio])).toEqual([1280, 720, 1]);
    }
    await Promise.all(pages.map((page) => page.close()));
  });

  test("a viewport takes effect before the call completes", async () => {
    const page = await browser.newPage(options());
    // Nothing waits between this call and the evaluation, so a viewport applied only after the
    // promise resolves would show the old 1280 by 720.
    await page.setViewport({ width: 800, height: 600, deviceScaleFactor: 2 });
    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight, window.devicePixelRatio])).toEqual([800, 600, 2]);
    await page.close();
  });

  test("navigation, evaluation and scripts before each document", async () => {
    const page = await browser.newPage(options());
    // Has to be registered before goto, since it runs only for documents created afterwards. The
    // value holds both kinds of quotes, so wrong escaping on its way to the browser would break
    // the script or change the text.
    await page.evaluateOnNewDocument((value: string) => {
      (window as unknown as { injected: string }).injected = value;
    }, "it's \"quoted\"");
    const response = await page.goto({ url: `${server.url}/index.html`, timeout: 10_000 });
    expect(response?.status()).toBe(200);
    expect(page.url()).toBe(`${server.url}/index.html`);
    expect(await page.evaluate(() => (window as unknown as { injected: string }).injected)).toBe("it's \"quoted\"");
    // A named inner arrow function and an async body must survive being sent as text.
    const result = await page.evaluate(async (base: number) => {
      const double = (value: number) => value * 2;
      // Forces a real asynchronous step, so evaluate must wait for the returned promise and not
      // just hand back its first result.
      await new Promise((resolve) => setTimeout(resolve, 1));
      return double(base) + document.title.length;
    }, 20);
    // 20 doubled is 40, plus the 3 letters of the served title "tab", gives 43.
    expect(result).toBe(43);
    const handle = await page.evaluateHandle(() => document.body);
    expect(handle.toString()).toBe("JSHandle@node");
    // The handle keeps the node alive inside the page until it is disposed.
    await handle.dispose();
    await page.close();
  });

  test("a crashed tab emits Page crashed!", async () => {
    const page = await browser.newPage(options());
    // The listener is attached before the crash is requested, because a Promise runs its executor
    // at once; attached later, it could miss the event.
    const crashed = within(
      new Promise<Error>((resolve) => page.once("error", resolve)),
      "crash event",
    );
    // Not awaited, and its rejection swallowed: the crashing tab may never answer the command, and
    // only the event matters here.
    page._client().send("Page.crash").catch(() => {});
    expect((await crashed).message).toBe("Page crashed!");
    await page.close();
  });
});

describe("closing a real browser", () => {
  test.each([
    { silent: true, event: "closed-silent" },
    { silent: false, event: "closed" },
  ] as const)("close({silent: $silent}) marks every tab before it emits $event", async ({ silent, event }) => {
    const { browser, close } = await launchHeadlessBrowser();
    try {
      const pages = await Promise.all([browser.newPage(options(0)), browser.newPage(options(1))]);
      const events: string[] = [];
      pages.forEach((page) => page.on("disposed", () => events.push(`disposed ${page.pageIndex}`)));
      // An array inside a template string is joined with commas, so two closed tabs give "closed
      // true,true". The flags are read at the moment of the event, which shows that the tabs were
      // marked before it.
      browser.on("closed", () => events.push(`closed ${pages.map((page) => page.closed)}`));
      browser.on("closed-silent", () => events.push(`closed-silent ${pages.map((page) => page.closed)}`));
      await browser.close({ silent });
      // The exact list proves the order, and also that only one of the two browser events is
      // emitted.
      expect(events).toEqual(["disposed 0", "disposed 1", `${event} true,true`]);
      // The tabs of a closed browser close at once.
      await within(Promise.all(pages.map((page) => page.close())), "tab close");
    } finally {
      // Runs after browser.close() too, so the launch fixture's own close has to cope with a
      // browser that has already gone.
      await close();
    }
  });

  test("tabs still opening when the browser closes fail instead of waiting for ever", async () => {
    const { browser, close } = await launchHeadlessBrowser();
    try {
      // Wrapped in allSettled at once, so a rejection during the pause below already has a handler
      // and does not surface as unhandled.
      const opening = Promise.allSettled([0, 1, 2, 3].map((index) => browser.newPage(options(index))));
      // Long enough for the browser to announce targets that have no url yet.
      await new Promise((resolve) => setTimeout(resolve, 10));
      await within(browser.close({ silent: true }), "browser close");
      // How many tabs manage to open before the close depends on timing, so fulfilled openings are
      // dropped and only the messages of the failed ones are checked. What must hold every time is
      // that all four settle.
      const failures = (await within(opening, "end of the tab openings")).flatMap((outcome) =>
        outcome.status === "rejected" ? [(outcome.reason as Error).message] : [],
      );
      for (const failure of failures) expect(failure).toMatch(/Target closed|^Failed to create target for page \(id = \w+\)$/);
    } finally {
      await close();
    }
  });
});
