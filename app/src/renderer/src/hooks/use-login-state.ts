import { useCallback, useEffect, useState } from "react";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.js";
import { subscribeToMain } from "../lib/main-messages.js";
import { guarded, logFailure } from "../lib/page-log.js";
import { DASHBOARD_URL, SIGN_IN_PATH } from "../lib/web-app.js";
import type { WebViewGuard } from "../lib/web-view-guard.js";

const SIGN_IN_POLL_MS = 1000;

export type LoginState = {
  authed: boolean;
  loading: boolean;
  /** The web application has logged out. */
  loggedOut(): void;
};

/** Whether the user is logged in, from the main process's answers and the web view's address. */
export const useLoginState = ({ bridge, webView }: { bridge: DesktopBridge; webView: WebViewGuard }): LoginState => {
  const [authed, setAuthed] = useState(false);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let open = true;
    const settle = (loggedIn: boolean): void => {
      if (!open) return;
      setAuthed(loggedIn);
      setLoading(false);
    };
    bridge.invoke("auth:check-session").then(settle, (error: unknown) => {
      // Without an answer the user can still log in again.
      logFailure("The login question")(error);
      settle(false);
    });
    const unsubscribe = subscribeToMain(bridge, {
      "auth:login-started": () => setLoading(true),
      "auth:login-succeeded": () => {
        setLoading(true);
        // A failed load leaves the loading screen up.
        webView.whenReady((element) => element.loadURL(DASHBOARD_URL)).then(() => settle(true), logFailure("Loading the dashboard after the login"));
      },
      "auth:login-failed": () => settle(false),
    });
    // A session that lapses inside the web application sends it to its sign-in page.
    const poll = setInterval(
      guarded("Checking the web view's address", () => {
        if (webView.read((element) => element.getURL(), "").includes(SIGN_IN_PATH)) setAuthed(false);
      }),
      SIGN_IN_POLL_MS,
    );
    return () => {
      open = false;
      unsubscribe();
      clearInterval(poll);
    };
  }, [bridge, webView]);

  const loggedOut = useCallback(() => setAuthed(false), []);
  return { authed, loading, loggedOut };
};
