import type { HeadlessBrowser } from "../../../browser/devtools/headless-browser.js";
import type { LogOptions } from "../../../common/log-level.js";
import { Log } from "../../../common/log.js";
import type { BrowserReplacer } from "./handle-browser-crash.js";
import type { OpenedTabs } from "./opened-tabs.js";

export type CloseStageBrowserOptions = {
  log: LogOptions;
  /** The stage's first launch, or the caller's browser. */
  firstBrowser: Promise<HeadlessBrowser>;
  /** The browser the caller passed in, if any: it stays open. */
  passedBrowser: HeadlessBrowser | undefined;
  /** Null when the stage ended before its browser was ready. */
  getReplacer: () => BrowserReplacer<HeadlessBrowser> | null;
  openedTabs: OpenedTabs;
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Closes what the stage opened: its tabs in a browser the caller passed in,
 * and the browser the replacer holds once no replacement is still launching
 * one, so that no browser of the stage outlives it.
 */
export const closeStageBrowser = async ({ log, firstBrowser, passedBrowser, getReplacer, openedTabs }: CloseStageBrowserOptions): Promise<void> => {
  if (passedBrowser) openedTabs.closeAll();
  try {
    const first = await firstBrowser;
    const replacer = getReplacer();
    await replacer?.waitForReplacementLaunch();
    const current = replacer?.getBrowser() ?? first;
    if (current === passedBrowser) return;
    await current.close({ silent: true });
  } catch (error) {
    if (!messageOf(error).includes("Target closed")) Log.error(log, "Unable to close browser", error);
  }
};
