/*
 * Checks who owns the browser and what the clean-up closes, with fake browsers in place of real
 * ones. A fake's close calls return promises that stay pending until the test settles them, which
 * shows whether the code waits for a close or lets it run in the background. The cases cover a
 * browser passed in, a browser opened by the function itself, a first tab that cannot be made, and
 * a close that fails after the clean-up has completed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HeadlessBrowser } from "../devtools/headless-browser.js";
import type { Page } from "../devtools/page.js";
import type { NewPageOptions } from "../devtools/page-options.js";
import { getPageAndCleanupFn, type GetPageAndCleanupOptions } from "./get-page-and-cleanup-fn.js";
import { internalOpenBrowser } from "./open-browser.js";

// Vitest moves this call above the imports, so the module under test receives the mock and no real
// browser starts.
vi.mock("./open-browser.js", () => ({ internalOpenBrowser: vi.fn() }));

type Deferred = { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void };

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned; that is what the "!" on the declarations relies on.
 */
const deferred = (): Deferred => {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

// Just the members the clean-up uses; each close completes only when the test says so.
const fakeBrowser = ({ newPageError }: { newPageError?: Error } = {}) => {
  const pageClose = deferred();
  const browserClose = deferred();
  const page = { close: vi.fn(() => pageClose.promise) };
  const browser = {
    newPage: vi.fn(async (_options: NewPageOptions) => {
      // Thrown inside an async function, so the caller sees a rejected promise, not a synchronous
      // exception.
      if (newPageError) throw newPageError;
      return page as unknown as Page;
    }),
    close: vi.fn((_options: { silent: boolean }) => browserClose.promise),
  };
  // The fake is returned under two types: "browser" keeps the mock's call records, and "asBrowser"
  // is the same object in the type that the code under test accepts.
  return { browser, page, pageClose, browserClose, asBrowser: browser as unknown as HeadlessBrowser };
};

const onLog = () => undefined;
const baseOptions: GetPageAndCleanupOptions = {
  browserExecutable: null,
  chromiumOptions: {},
  indent: false,
  logLevel: "info",
  onBrowserDownload: () => ({ version: null, onProgress: () => undefined }),
  chromeMode: "headless-shell",
  pageIndex: 3,
  onBrowserLog: null,
  onLog,
};

/**
 * setImmediate fires after the pending promise callbacks have run, so a rejection handler attached
 * by the clean-up has finished by the time this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// The module mock is shared by the whole file, so its calls and its resolved browser are cleared
// here; otherwise the check that no browser was opened would depend on the order of the tests.
afterEach(() => {
  vi.mocked(internalOpenBrowser).mockReset();
  vi.restoreAllMocks();
});

describe("getPageAndCleanupFn", () => {
  it("opens a tab in a passed browser, whose clean-up closes only that tab and completes at once", async () => {
    const fake = fakeBrowser();
    const { page, cleanupPage } = await getPageAndCleanupFn({ ...baseOptions, passedInInstance: fake.asBrowser });

    expect(internalOpenBrowser).not.toHaveBeenCalled();
    const [pageOptions] = fake.browser.newPage.mock.calls[0];
    expect(pageOptions).toMatchObject({ logLevel: "info", indent: false, pageIndex: 3, onBrowserLog: null, onLog });
    // The tab options carry a context function that yields null, though the caller's options have
    // no such field.
    expect(pageOptions.context()).toBeNull();

    // The tab's close never completes here, yet the clean-up does.
    await expect(cleanupPage()).resolves.toBeUndefined();
    expect(page).toBe(fake.page);
    expect(fake.page.close).toHaveBeenCalledOnce();
    expect(fake.browser.close).not.toHaveBeenCalled();
  });

  it("opens its own browser with the caller's options, and its clean-up closes that browser silently", async () => {
    const fake = fakeBrowser();
    vi.mocked(internalOpenBrowser).mockResolvedValue(fake.asBrowser);
    const chromiumOptions = { gl: "swangle" as const };
    const { cleanupPage } = await getPageAndCleanupFn({
      ...baseOptions,
      browserExecutable: "/opt/browser",
      chromiumOptions,
      forceDeviceScaleFactor: 2,
      chromeMode: "chrome-for-testing",
    });

    expect(internalOpenBrowser).toHaveBeenCalledWith({
      browser: "chrome",
      browserExecutable: "/opt/browser",
      chromiumOptions,
      forceDeviceScaleFactor: 2,
      indent: false,
      viewport: null,
      logLevel: "info",
      onBrowserDownload: baseOptions.onBrowserDownload,
      chromeMode: "chrome-for-testing",
    });
    // browserClose is never settled in this test, so resolving here proves that the clean-up does
    // not wait for the browser's close either.
    await expect(cleanupPage()).resolves.toBeUndefined();
    expect(fake.browser.close).toHaveBeenCalledWith({ silent: true });
    expect(fake.page.close).not.toHaveBeenCalled();
  });

  it("closes the browser it opened when the first tab cannot be made, and passes the error on", async () => {
    const fake = fakeBrowser({ newPageError: new Error("Failed to create a page for context") });
    // Settled in advance because this path, unlike the clean-up, waits for the close before it
    // passes the error on; a pending promise would hang the test.
    fake.browserClose.resolve();
    vi.mocked(internalOpenBrowser).mockResolvedValue(fake.asBrowser);

    await expect(getPageAndCleanupFn(baseOptions)).rejects.toThrow("Failed to create a page for context");
    expect(fake.browser.close).toHaveBeenCalledWith({ silent: true });
  });

  it("keeps the tab's error when closing its own browser fails too, and leaves a passed browser open", async () => {
    const errorLog = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const own = fakeBrowser({ newPageError: new Error("no tab") });
    // Both steps fail here: the tab with "no tab" and the close with "kill failed". The caller
    // must get the first, and the second must reach only the log.
    own.browserClose.reject(new Error("kill failed"));
    vi.mocked(internalOpenBrowser).mockResolvedValue(own.asBrowser);
    await expect(getPageAndCleanupFn(baseOptions)).rejects.toThrow("no tab");
    expect(errorLog.mock.calls.flat().join(" ")).toContain("kill failed");

    // A passed browser belongs to the caller, so it must stay open even though no tab could be
    // made in it.
    const passed = fakeBrowser({ newPageError: new Error("no tab") });
    await expect(getPageAndCleanupFn({ ...baseOptions, passedInInstance: passed.asBrowser })).rejects.toThrow("no tab");
    expect(passed.browser.close).not.toHaveBeenCalled();
  });

  // Only the exact text "Target closed" silences the log. The second message contains
  // "Target.closeTarget", which does not match, and "Session closed" does not match either.
  it.each([
    ["a closed target is dropped", "Protocol error (Target.closeTarget): Target closed. https://docs/target-closed", false],
    ["any other failure is logged", "Protocol error (Target.closeTarget): No target with given id found", true],
    ["a closed session is logged", "Protocol error (Page.close): Session closed. Most likely the page has been closed.", true],
  ])("on a failed close, %s", async (_name, message, logged) => {
    const errorLog = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const fake = fakeBrowser();
    const { cleanupPage } = await getPageAndCleanupFn({ ...baseOptions, passedInInstance: fake.asBrowser });
    await cleanupPage();
    // The close fails only after the clean-up has completed, so the error can no longer reach the
    // caller and shows up in the log or nowhere.
    fake.pageClose.reject(new Error(message));
    await flush();

    const printed = errorLog.mock.calls.map((call) => call.map(String).join(" "));
    expect(printed.some((line) => line.includes("Was not able to close puppeteer page") && line.includes(message))).toBe(logged);
    // Stricter than the check above: for a dropped error nothing at all may be printed, not even
    // under another text.
    if (!logged) expect(printed).toEqual([]);
  });
});
