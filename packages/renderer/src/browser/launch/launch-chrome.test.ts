/*
 * Checks the launch after the browser object exists: the wait for the first page target, and the
 * close when that wait fails. HeadlessBrowser.create is replaced, so no process starts and the
 * paths in the options are never used.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HeadlessBrowser } from "../devtools/headless-browser.js";
import { TimeoutError } from "../../common/errors.js";
import { launchChrome, type LaunchChromeOptions } from "./launch-chrome.js";

const options: LaunchChromeOptions = {
  executablePath: "/opt/browser",
  args: ["about:blank"],
  userDataDir: "/tmp/profile",
  timeout: 25_000,
  defaultViewport: { width: 1280, height: 720, deviceScaleFactor: 1 },
  logLevel: "info",
  indent: false,
};

const fakeBrowser = (wait: () => Promise<unknown>, close: () => Promise<void>) => {
  const browser = { waitForTarget: vi.fn(wait), close: vi.fn(close) };
  // Replaces the static method on the shared class, which is why the spies are restored after each
  // test.
  vi.spyOn(HeadlessBrowser, "create").mockResolvedValue(browser as unknown as HeadlessBrowser);
  return browser;
};

afterEach(() => vi.restoreAllMocks());

describe("launchChrome", () => {
  it("creates the browser with the launch values and waits for a page target with the same timeout", async () => {
    const browser = fakeBrowser(async () => ({}), async () => undefined);
    await expect(launchChrome(options)).resolves.toBe(browser);

    // The launch adds the deadline signal itself because the timeout is not 0; the other values
    // must arrive unchanged.
    expect(HeadlessBrowser.create).toHaveBeenCalledWith({ ...options, launchDeadline: expect.any(AbortSignal) });
    const [predicate, waitOptions] = browser.waitForTarget.mock.calls[0] as unknown as [
      (target: { type: () => string }) => boolean,
      { timeout: number },
    ];
    expect(waitOptions).toEqual({ timeout: 25_000 });
    // The predicate is called by hand, since the fake wait never runs it: a page ends the wait, a
    // service worker does not.
    expect(predicate({ type: () => "page" })).toBe(true);
    expect(predicate({ type: () => "service_worker" })).toBe(false);
    expect(browser.close).not.toHaveBeenCalled();
  });

  it.each([
    ["closes", async () => undefined],
    ["fails to close", async () => Promise.reject(new Error("kill failed"))],
  ])("fails with the wait's error when no tab comes, after a loud close that %s", async (_name, close) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const waitError = new TimeoutError("waiting for target failed: timeout 25000ms exceeded");
    const browser = fakeBrowser(() => Promise.reject(waitError), close);
    // toBe compares identity, so the very error of the wait must come through, neither wrapped nor
    // replaced by "kill failed".
    await expect(launchChrome(options)).rejects.toBe(waitError);
    expect(browser.close).toHaveBeenCalledWith({ silent: false });
  });
});
