import { isTargetClosedErr } from "../../../browser/cdp/protocol-errors.js";
import type { Page } from "../../../browser/devtools/page.js";
import type { LogOptions } from "../../../common/log-level.js";
import { Log } from "../../../common/log.js";

/** Every tab the stage opened; in a browser the caller keeps, they are closed one by one at the end. */
export type OpenedTabs = {
  add: (tab: Page) => void;
  /** Closes every tab, and any opened from now on, in the background. */
  closeAll: () => void;
};

export const makeOpenedTabs = (log: LogOptions): OpenedTabs => {
  const tabs: Page[] = [];
  let closing = false;
  const close = (tab: Page) => {
    tab.close().catch((error: unknown) => {
      if (!isTargetClosedErr(error)) Log.error(log, "Unable to close browser tab", error);
    });
  };
  return {
    add: (tab) => {
      tabs.push(tab);
      // A tab still being made when the stage ended must not stay behind in the caller's browser.
      if (closing) close(tab);
    },
    closeAll: () => {
      closing = true;
      for (const tab of tabs) close(tab);
    },
  };
};
