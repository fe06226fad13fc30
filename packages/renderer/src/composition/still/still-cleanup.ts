import type { HeadlessBrowser } from "../../browser/devtools/headless-browser.js";
import type { Page } from "../../browser/devtools/page.js";
import { cancelErrorMessages } from "../../common/cancel-signal.js";
import type { LogOptions } from "../../common/log-level.js";
import { Log } from "../../common/log.js";

/** What a still holds in its browser, and their release. */
export type StillCleanup = {
  /** The browser launched for the still. */
  adoptBrowser: (browser: HeadlessBrowser) => void;
  adoptPage: (page: Page) => void;
  adoptUnsubscribe: (unsubscribe: () => Promise<void>) => void;
  /**
   * Releases what the still holds. A page error, a cancel and the end of the
   * still may each start it: it runs once and they share its promise, which
   * never rejects.
   */
  run: () => Promise<void>;
};

export const makeStillCleanup = ({ passedInInstance, log }: { passedInInstance: boolean; log: LogOptions }): StillCleanup => {
  let browser: HeadlessBrowser | null = null;
  let page: Page | null = null;
  let unsubscribe: (() => Promise<void>) | null = null;
  let running: Promise<void> | null = null;

  const closeBrowserInBackground = (launched: HeadlessBrowser) => {
    launched.close({ silent: true }).catch((error: unknown) => Log.error(log, "Unable to close browser", error));
  };
  const closePage = (tab: Page) => tab.close().catch((error: unknown) => Log.error(log, "Cleanup error:", error));
  const endSubscription = (stop: () => Promise<void>) => stop().catch((error: unknown) => Log.error(log, "Cleanup error:", error));

  const release = async () => {
    if (unsubscribe) await endSubscription(unsubscribe);
    if (passedInInstance) {
      if (page) await closePage(page);
    } else if (browser) {
      closeBrowserInBackground(browser);
    }
  };

  // Only a cancel can come before the still has its tab and subscription: what
  // is made after the clean-up ran is let go at once, and the still goes no further.
  const refuseAfterRun = (letGo: () => void) => {
    if (!running) return;
    letGo();
    throw new Error(cancelErrorMessages.renderStill);
  };

  return {
    adoptBrowser: (launched) => {
      refuseAfterRun(() => closeBrowserInBackground(launched));
      browser = launched;
    },
    adoptPage: (tab) => {
      // A launched browser is closing already, and its tabs with it.
      refuseAfterRun(() => {
        if (passedInInstance) void closePage(tab);
      });
      page = tab;
    },
    adoptUnsubscribe: (stop) => {
      refuseAfterRun(() => void endSubscription(stop));
      unsubscribe = stop;
    },
    run: () => (running ??= release()),
  };
};
