/*
 * Relays the listed main-process messages into the web view while the calling component is
 * mounted.
 */
import { useEffect } from "react";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.js";
import { forwardedToWebView, subscribeToEach } from "../lib/main-messages.js";
import { logFailure } from "../lib/page-log.js";
import type { WebViewGuard } from "../lib/web-view-guard.js";

/** Passes the export outcomes and "purchase-success" on to the web application, unchanged. */
export const useForwardToWebView = ({ bridge, webView }: { bridge: DesktopBridge; webView: WebViewGuard }): void => {
  useEffect(
    () =>
      subscribeToEach(bridge, forwardedToWebView, (channel, ...args) => {
        // Sending goes through whenReady; a rejection is logged under its channel's name and does
        // not stop later messages from being forwarded.
        webView.whenReady((element) => element.send(channel, ...args)).catch(logFailure(`Forwarding "${channel}" to the web view`));
      }),
    [bridge, webView],
  );
};
