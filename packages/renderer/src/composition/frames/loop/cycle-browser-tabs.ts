/*
 * Rotates through the browser's open tabs on a timer until the caller stops it. Each round
 * schedules the next only once it has settled, so rounds do not overlap.
 */
import { isTargetClosedErr } from "../../../browser/cdp/protocol-errors.js";
import type { HeadlessBrowser } from "../../../browser/devtools/headless-browser.js";
import type { EngineLogLevel } from "../../../common/log-level.js";
import { Log } from "../../../common/log.js";
import type { BrowserReplacer } from "./handle-browser-crash.js";

/**
 * Milliseconds from the end of one round to the start of the next.
 */
const CYCLE_INTERVAL = 200;

export type CycleBrowserTabsOptions = {
  puppeteerInstance: Pick<BrowserReplacer<HeadlessBrowser>, "getBrowser">;
  concurrency: number;
  logLevel: EngineLogLevel;
  indent: boolean;
};

/**
 * Brings the tabs of the current browser to the front in turn while several
 * render: a background tab of a headless browser may be throttled.
 */
export const cycleBrowserTabs = ({ puppeteerInstance, concurrency, logLevel, indent }: CycleBrowserTabsOptions): { stopCycling: () => void } => {
  if (concurrency <= 1) return { stopCycling: () => {} };
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let position = 0;

  const tick = async () => {
    // Asked anew each round, so a replaced browser is picked up.
    const pages = await puppeteerInstance.getBrowser().pages();
    if (pages.length === 0) return;
    const page = pages[position % pages.length];
    // Advances before the checks below, so a skipped tab uses up its turn and cannot hold up the
    // others.
    position++;
    // `stopped` may have changed during the await above.
    if (page.closed || stopped || page.url() === "about:blank") return;
    await page.bringToFront();
  };

  const schedule = () => {
    timer = setTimeout(() => {
      tick()
        .catch((error: unknown) => {
          // Once stopped, a closing browser makes this error expected.
          if (stopped && isTargetClosedErr(error)) return;
          Log.error({ indent, logLevel }, error);
        })
        .finally(() => {
          if (!stopped) schedule();
        });
    }, CYCLE_INTERVAL);
  };
  schedule();

  return {
    stopCycling: () => {
      // Clearing the timer cannot halt a round already running; the flag keeps it from scheduling
      // another.
      stopped = true;
      clearTimeout(timer);
    },
  };
};
