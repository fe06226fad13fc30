import { HeadlessBrowser } from "../devtools/headless-browser.js";
import type { Viewport } from "../devtools/viewport.js";
import { TimeoutError } from "../../common/errors.js";
import { timerDelay } from "../../common/helpers.js";
import type { EngineLogLevel } from "../../common/log-level.js";
import { Log } from "../../common/log.js";

export type LaunchChromeOptions = {
  executablePath: string;
  args: string[];
  userDataDir: string;
  /**
   * Bounds the start (endpoint, handshake and first call, together) and
   * again the wait for the first tab.
   */
  timeout: number;
  defaultViewport: Viewport;
  logLevel: EngineLogLevel;
  indent: boolean;
};

// A browser that prints its endpoint and then freezes would otherwise hold the launch for ever.
const createBeforeDeadline = async (options: LaunchChromeOptions): Promise<HeadlessBrowser> => {
  const { timeout } = options;
  if (timeout === 0) return HeadlessBrowser.create(options);
  const deadline = new AbortController();
  const timer = setTimeout(
    () =>
      deadline.abort(
        new TimeoutError(
          `Timed out after ${timeout} ms while trying to connect to the browser! It printed its DevTools address but did not answer.`,
        ),
      ),
    timerDelay(timeout),
  );
  try {
    return await HeadlessBrowser.create({ ...options, launchDeadline: deadline.signal });
  } catch (error) {
    // Past the deadline the browser is killed, so its calls fail with a closed-target text that hides why.
    throw deadline.signal.aborted && !(error instanceof TimeoutError) ? deadline.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
};

/** Starts the browser and completes once the blank tab of its command line exists. */
export const launchChrome = async (options: LaunchChromeOptions): Promise<HeadlessBrowser> => {
  const { timeout, logLevel, indent } = options;
  const browser = await createBeforeDeadline(options);
  try {
    await browser.waitForTarget((target) => target.type() === "page", { timeout });
  } catch (error) {
    // The caller must learn why the tab never came, not why the close failed.
    await browser.close({ silent: false }).catch((closeError: unknown) => Log.error({ indent, logLevel }, closeError));
    throw error;
  }
  return browser;
};
