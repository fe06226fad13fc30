import type { Logger } from "../logger.js";
import type { DesktopShell, DesktopWebContents } from "./desktop-api.js";
import { guardHandler } from "./guard.js";
import { bridgedPagePreferences } from "./main-window-options.js";
import { openInSystemBrowser } from "./open-in-browser.js";
import type { TrustedPages } from "./trusted-pages.js";

export type GuardWebViewsOptions = {
  /** The window page, which attaches the web views. */
  page: DesktopWebContents;
  bridgeScript: string;
  trustedPages: TrustedPages;
  shell: DesktopShell;
  logger: Logger;
};

/**
 * Web views show the web application only, each with the bridge and the
 * preferences of the window page whatever its attributes ask for; another
 * site opens in the system browser instead of inside the bridged view.
 */
export const guardWebViews = ({ page, bridgeScript, trustedPages, shell, logger }: GuardWebViewsOptions): void => {
  page.on(
    "will-attach-webview",
    guardHandler(logger, "Attaching a web view failed:", (event, webPreferences, params) => {
      if (!trustedPages.isWebAppAddress(params.src ?? "")) {
        event.preventDefault();
        logger.warn("Refused a web view that does not show the web application");
        return;
      }
      Object.assign(webPreferences, bridgedPagePreferences(bridgeScript));
    }),
  );
  page.on(
    "did-attach-webview",
    guardHandler(logger, "Watching a web view failed:", (_event, webView) => {
      webView.on(
        "will-navigate",
        guardHandler(logger, "Checking a navigation of the web view failed:", (navigation) => {
          if (trustedPages.isWebAppAddress(navigation.url)) return;
          navigation.preventDefault();
          openInSystemBrowser({ shell, logger }, navigation.url);
        }),
      );
    }),
  );
};
