/*
 * Wires the session, the windows, the updates and the page messages together when the platform
 * reports that it is ready. Optional features are skipped when absent, and event listeners go
 * through `guardHandler` so that a failure is logged under its own message.
 */
import { WINDOWS_APP_ID } from "./constants.js";
import { guardHandler } from "./guard.js";
import { getLiveMainWindow } from "./live-main-window.js";
import type { DesktopToolkit, MainContext, MainFeatures } from "./main-context.js";
import { setupMessageHandlers } from "./message-handlers.js";
import { setupSessionHooks } from "./session-hooks.js";

export type ReadyHandlerOptions = {
  context: MainContext;
  features: MainFeatures;
  toolkit: DesktopToolkit;
};

/** What the main process does once the desktop platform is ready, in this order. */
export const onDesktopReady = ({ context, features, toolkit }: ReadyHandlerOptions): void => {
  const { desktop, state, logger, platform, isInstalled, trustedPages } = context;
  const { app } = desktop;

  if (platform === "darwin") {
    // A quit from the menu or the dock closes the window without asking.
    app.on("before-quit", () => getLiveMainWindow(state)?.removeAllListeners("close"));
  }
  // Comes before the window is created, so the first page already loads under the user agent and
  // permission rules.
  setupSessionHooks({ session: desktop.session.defaultSession, state, trustedPages });
  features.updateApplicationMenu?.();
  toolkit.setAppUserModelId(WINDOWS_APP_ID);
  // Must precede `createWindow`, or the main window's own creation event would be missed.
  app.on(
    "browser-window-created",
    guardHandler(logger, "Watching the window's shortcuts failed:", (_event, window) => toolkit.watchWindowShortcuts(window)),
  );
  features.createWindow?.();
  if (!isInstalled) features.startDesktopAuthDevServer?.();
  if (isInstalled) state.updateFlow.check();
  setupMessageHandlers(context, features);
  app.on(
    "activate",
    guardHandler(logger, "Creating the main window failed:", () => {
      // Activation also happens while windows are open; only a count of zero creates one.
      if (desktop.BrowserWindow.getAllWindows().length === 0) features.createWindow?.();
    }),
  );
};
