import type { EngineLogLevel } from "../../../common/log-level.js";
import { Log } from "../../../common/log.js";

/** What the replacer needs of a browser. */
export type ReplaceableBrowser = { close(options: { silent: boolean }): Promise<void> };

export type BrowserReplacer<Browser extends ReplaceableBrowser> = {
  /** The browser that new tabs open on. */
  getBrowser: () => Browser;
  /** Closes the current browser, launches another and makes its tabs; callers during a replacement share its outcome. */
  replaceBrowser: (make: () => Promise<Browser>, makeNewPages: () => Promise<void>) => Promise<Browser>;
  /** Completes once no replacement is closing or launching a browser, so the browser held then is the last one. */
  waitForReplacementLaunch: () => Promise<void>;
};

export const handleBrowserCrash = <Browser extends ReplaceableBrowser>(
  browser: Browser,
  logLevel: EngineLogLevel,
  indent: boolean,
): BrowserReplacer<Browser> => {
  const log = { indent, logLevel };
  let current = browser;
  let replacement: Promise<Browser> | null = null;
  let launch: Promise<unknown> = Promise.resolve();

  const closeAndLaunch = async (make: () => Promise<Browser>): Promise<void> => {
    try {
      await current.close({ silent: true });
      Log.info(log, "Killed previous browser and making new one");
    } catch {
      // A browser that is gone already needs no close.
    }
    current = await make();
  };

  const replace = async (make: () => Promise<Browser>, makeNewPages: () => Promise<void>): Promise<Browser> => {
    const launched = closeAndLaunch(make);
    launch = launched.catch(() => {});
    await launched;
    await makeNewPages();
    Log.info(log, "Made new browser");
    return current;
  };

  return {
    getBrowser: () => current,
    replaceBrowser: (make, makeNewPages) => {
      replacement ??= replace(make, makeNewPages).finally(() => {
        replacement = null;
      });
      return replacement;
    },
    waitForReplacementLaunch: () => launch.then(() => undefined),
  };
};
