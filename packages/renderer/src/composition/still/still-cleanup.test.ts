import { afterEach, describe, expect, it, vi } from "vitest";
import type { HeadlessBrowser } from "../../browser/devtools/headless-browser.js";
import type { Page } from "../../browser/devtools/page.js";
import { makeStillCleanup } from "./still-cleanup.js";

const log = { indent: false, logLevel: "info" } as const;

// Just the members the clean-up uses; each records when it was called.
const resources = ({ closeError }: { closeError?: Error } = {}) => {
  // One list for all three resources, so the order between them can be asserted too.
  const calls: string[] = [];
  // The call is noted before the error is thrown, so a failing close still counts as attempted.
  const close = (what: string) => async () => {
    calls.push(what);
    if (closeError) throw closeError;
  };
  const browser = { close: vi.fn(close("browser")) } as unknown as HeadlessBrowser;
  const page = { close: vi.fn(close("page")) } as unknown as Page;
  const unsubscribe = vi.fn(close("unsubscribe"));
  return { calls, browser, page, unsubscribe };
};

afterEach(() => vi.restoreAllMocks());

describe("makeStillCleanup", () => {
  it("stops listening first, then closes the launched browser silently, once however often it is started", async () => {
    const { calls, browser, page, unsubscribe } = resources();
    const cleanup = makeStillCleanup({ passedInInstance: false, log });
    cleanup.adoptBrowser(browser);
    cleanup.adoptPage(page);
    cleanup.adoptUnsubscribe(unsubscribe);
    const first = cleanup.run();
    // toBe asks for the very same promise, which shows that the second call joined the first
    // instead of starting a new release.
    expect(cleanup.run()).toBe(first);
    await first;
    await cleanup.run();
    // The page is missing because closing a launched browser takes its tabs with it.
    expect(calls).toEqual(["unsubscribe", "browser"]);
    expect(browser.close).toHaveBeenCalledWith({ silent: true });
  });

  it("closes only the tab of a browser it was given", async () => {
    const { calls, browser, page, unsubscribe } = resources();
    const cleanup = makeStillCleanup({ passedInInstance: true, log });
    cleanup.adoptPage(page);
    cleanup.adoptUnsubscribe(unsubscribe);
    await cleanup.run();
    expect(calls).toEqual(["unsubscribe", "page"]);
    expect(browser.close).not.toHaveBeenCalled();
  });

  it.each([
    [false, "Unable to close browser"],
    [true, "Cleanup error:"],
  ])("logs a failed close (browser given: %s) as %j and still completes", async (passedInInstance, text) => {
    // Silences the expected error output as well as recording it.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const closeError = new Error("already gone");
    const { browser, page } = resources({ closeError });
    const cleanup = makeStillCleanup({ passedInInstance, log });
    // A given browser is never adopted, so in that case the failing close is the tab's.
    if (!passedInInstance) cleanup.adoptBrowser(browser);
    cleanup.adoptPage(page);
    await expect(cleanup.run()).resolves.toBeUndefined();
    // A launched browser closes in the background, so its failure may be logged only after run has
    // resolved.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(expect.stringContaining(text), expect.anything()), { timeout: 2000 });
  });

  it.each([
    ["a launched browser", false, "adoptBrowser", "browser"],
    ["a tab of a given browser", true, "adoptPage", "page"],
    ["an exception subscription", true, "adoptUnsubscribe", "unsubscribe"],
  ] as const)("lets go of %s made after it ran, and stops the still with the cancel text", async (_name, passedInInstance, adopt, released) => {
    const made = resources();
    const cleanup = makeStillCleanup({ passedInInstance, log });
    // Nothing has been adopted yet, so this run releases nothing; it only marks the clean-up as
    // started, as an early cancel would.
    await cleanup.run();
    const resource = { adoptBrowser: made.browser, adoptPage: made.page, adoptUnsubscribe: made.unsubscribe }[adopt];
    // The cast is there because the adopt methods take different parameter types and the table
    // picks one by name.
    expect(() => (cleanup[adopt] as (value: unknown) => void)(resource)).toThrow("renderStill() got cancelled");
    // The late resource is let go without being awaited, while the throw comes back synchronously.
    await vi.waitFor(() => expect(made.calls).toEqual([released]), { timeout: 2000 });
  });
});
