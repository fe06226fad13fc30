import { HeadlessBrowser } from "../devtools/headless-browser.js";
import type { Viewport } from "../devtools/viewport.js";
import type { EngineLogLevel } from "../../common/log-level.js";
import { Log } from "../../common/log.js";

export type LaunchChromeOptions = {
  executablePath: string;
  args: string[];
  userDataDir: string;
  /** Applies to the endpoint wait and again to the wait for the first tab. */
  timeout: number;
  defaultViewport: Viewport;
  logLevel: EngineLogLevel;
  indent: boolean;
};

/** Starts the browser and completes once the blank tab of its command line exists. */
export const launchChrome = async ({
  executablePath,
  args,
  userDataDir,
  timeout,
  defaultViewport,
  logLevel,
  indent,
}: LaunchChromeOptions): Promise<HeadlessBrowser> => {
  const browser = await HeadlessBrowser.create({ defaultViewport, timeout, userDataDir, args, executablePath, logLevel, indent });
  try {
    await browser.waitForTarget((target) => target.type() === "page", { timeout });
  } catch (error) {
    // The caller must learn why the tab never came, not why the close failed.
    await browser.close({ silent: false }).catch((closeError: unknown) => Log.error({ indent, logLevel }, closeError));
    throw error;
  }
  return browser;
};
