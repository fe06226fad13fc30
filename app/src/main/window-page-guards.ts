import type { Logger } from "../logger.js";
import type { DesktopShell, DesktopWebContents } from "./desktop-api.js";
import { guardHandler } from "./guard.js";
import { openInSystemBrowser } from "./open-in-browser.js";

export type GuardWindowPageOptions = {
  page: DesktopWebContents;
  shell: DesktopShell;
  logger: Logger;
};

/**
 * The window page opens no windows (their web addresses go to the system
 * browser) and never navigates away: a dropped file or a stray link would
 * replace it, bridge and all.
 */
export const guardWindowPage = ({ page, shell, logger }: GuardWindowPageOptions): void => {
  const openElsewhere = guardHandler(logger, "Opening a new window's address failed:", (address: string) =>
    openInSystemBrowser({ shell, logger }, address),
  );
  page.setWindowOpenHandler(({ url }) => {
    openElsewhere(url);
    return { action: "deny" };
  });
  page.on(
    "will-navigate",
    guardHandler(logger, "Refusing a navigation of the window page failed:", (event) => {
      event.preventDefault();
      logger.warn("Refused a navigation of the window page");
    }),
  );
};
