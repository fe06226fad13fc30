/*
 * Lays out the main window's page: an optional control bar, the web view, and at most one screen
 * or overlay in front. The hooks share the bridge to the main process and one web view guard,
 * which gets the element through its ref. Login, offline and export state meet in frontView, whose
 * single answer decides what is drawn on top. User actions go back as bridge messages, or as
 * callbacks into the hook that owns the state.
 */
import { useState } from "react";
import { Toaster } from "sonner";
import { LoadingScreen } from "./components/loading-screen.js";
import { LocalRenderStatus } from "./components/local-render-status.js";
import { LoginScreen } from "./components/login-screen.js";
import { OfflineScreen } from "./components/offline-screen.js";
import { RenderErrorDialog } from "./components/render-error-dialog.js";
import { WindowControls } from "./components/window-controls.js";
import { DevelopmentTools } from "./desktop-app-devtools/development-tools.js";
import { useControlBarShown } from "./hooks/use-control-bar-shown.js";
import { useExportState } from "./hooks/use-export-state.js";
import { useForwardToWebView } from "./hooks/use-forward-to-web-view.js";
import { useLoginState } from "./hooks/use-login-state.js";
import { useOffline } from "./hooks/use-offline.js";
import { useRenderCanceledToast } from "./hooks/use-render-canceled-toast.js";
import { useUpdateState } from "./hooks/use-update-state.js";
import { useUpdateToasts } from "./hooks/use-update-toasts.js";
import { useWebViewHistory } from "./hooks/use-web-view-history.js";
import { useWebViewRelays } from "./hooks/use-web-view-relays.js";
import { frontView } from "./lib/front-view.js";
import { cn } from "./lib/utils.js";
import { DASHBOARD_URL } from "./lib/web-app.js";
import { createWebViewGuard } from "./lib/web-view-guard.js";

/** The main window's page: the web application in a web view, with what stands in front of it. */
export const App = () => {
  const bridge = window.desktopBridge;
  // createWebViewGuard is passed uncalled, as the initializer, so the same guard is kept across
  // renders. The hooks and the ref below all have to work on that one object.
  const [webView] = useState(createWebViewGuard);
  const login = useLoginState({ bridge, webView });
  const updateState = useUpdateState({ bridge });
  useUpdateToasts({ bridge, updateState });
  const offline = useOffline();
  const controlBarShown = useControlBarShown({ bridge });
  const exportState = useExportState({ bridge });
  useRenderCanceledToast({ bridge });
  // A logout seen by the relays is handed to the login hook, which ties the two together.
  useWebViewRelays({ bridge, webView, onLogout: login.loggedOut });
  useForwardToWebView({ bridge, webView });
  const history = useWebViewHistory({ webView });

  // While this is false the web view is made invisible but stays mounted, since removing the
  // element would throw away its page and history. The control bar gets null for the history
  // during that time.
  const webViewShown = login.authed && !login.loading;
  // The named fields come after the spread, so they win over fields of the same name in the export
  // state. Since one value comes back, two of the screens below cannot show at once.
  const front = frontView({ ...exportState, offline, loading: login.loading, authed: login.authed });

  return (
    <div className="flex h-full flex-col">
      {controlBarShown && (
        <WindowControls
          platform={bridge.platform}
          history={webViewShown ? history : null}
          updateState={updateState}
          onInstallUpdate={() => bridge.send("update:install")}
        />
      )}
      <main className="relative min-h-0 flex-1">
        <webview
          ref={webView.attach}
          id="webview"
          src={DASHBOARD_URL}
          useragent={navigator.userAgent}
          className={cn("absolute inset-0", !webViewShown && "invisible")}
        />
        {front === "offline" && <OfflineScreen />}
        {front === "loading" && <LoadingScreen />}
        {front === "login" && <LoginScreen onLogIn={() => bridge.send("auth:login")} />}
      </main>
      {front === "export-failed" && exportState.failureMessage !== null && (
        <RenderErrorDialog message={exportState.failureMessage} onClose={exportState.clearFailureMessage} />
      )}
      {front === "export-progress" && <LocalRenderStatus bridge={bridge} />}
      <DevelopmentTools bridge={bridge} updateState={updateState} />
      <Toaster position="bottom-center" theme="dark" closeButton />
    </div>
  );
};
