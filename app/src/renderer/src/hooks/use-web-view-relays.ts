/*
 * Listens to two web view events: messages, which become a logout or a checkout request to the
 * main process, and console lines, which are passed to relayConsoleMessage.
 */
import { useEffect } from "react";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.js";
import { relayConsoleMessage } from "../lib/console-relay.js";
import { WEBAPP_URL } from "../lib/web-app.js";
import type { WebViewGuard } from "../lib/web-view-guard.js";
import { readWebViewMessage } from "../lib/web-view-messages.js";

export type UseWebViewRelaysOptions = {
  bridge: DesktopBridge;
  webView: WebViewGuard;
  /**
   * Is an effect dependency, so a function made anew on every render would detach and reattach the
   * listeners each time.
   */
  onLogout(): void;
};

/** Acts on the web application's messages to this page, and copies its console here. */
export const useWebViewRelays = ({ bridge, webView, onLogout }: UseWebViewRelaysOptions): void => {
  useEffect(
    () =>
      webView.listen({
        "ipc-message": (event) => {
          // The address is read as the message is handled, not kept from earlier. A result that is
          // neither a logout nor a checkout is ignored.
          const request = readWebViewMessage({
            channel: event.channel,
            args: Array.isArray(event.args) ? event.args : [],
            address: webView.read((element) => element.getURL(), ""),
            webAppUrl: WEBAPP_URL,
          });
          if (request?.kind === "logout") {
            onLogout();
            bridge.send("auth:logout");
          } else if (request?.kind === "checkout") {
            bridge.send("checkout:open", request.url);
          }
        },
        "console-message": (event) => relayConsoleMessage(event.level, event.message),
      }),
    [bridge, webView, onLogout],
  );
};
