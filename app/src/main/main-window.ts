import { mainMessages } from "../channels.js";
import type { AppFiles } from "./app-files.js";
import { USER_AGENT } from "./constants.js";
import type { DesktopBrowserWindow } from "./desktop-api.js";
import type { MainContext } from "./main-context.js";
import { getMainWindowOptions } from "./main-window-options.js";
import { makeSendToMainWindow } from "./send-to-main-window.js";
import { guardWebViews } from "./web-view-guards.js";
import { guardWindowPage } from "./window-page-guards.js";

export type MakeCreateWindowOptions = {
  context: MainContext;
  files: AppFiles;
  /** Installs the export handlers on a new main window. */
  setupVideoRenderer?: (mainWindow: DesktopBrowserWindow) => void;
};

/** Gives `createWindow`: makes the main window, the main module's main window, with its handlers, and loads the window page. */
export const makeCreateWindow =
  ({ context, files, setupVideoRenderer }: MakeCreateWindowOptions) =>
  (): void => {
    const { desktop, state, platform, isInstalled, devServerUrl, trustedPages, logger } = context;
    const { bridgeScript } = files;
    const window = new desktop.BrowserWindow(getMainWindowOptions({ platform, bridgeScript, icon: files.icon }));
    state.mainWindow = window;
    const page = window.webContents;
    const sendToPage = makeSendToMainWindow({ mainWindow: window });

    window.on("enter-full-screen", () => sendToPage(mainMessages.enterFullScreen));
    window.on("leave-full-screen", () => sendToPage(mainMessages.leaveFullScreen));
    page.on("did-finish-load", () => {
      if (!page.isDestroyed()) page.setUserAgent(USER_AGENT);
    });
    window.on("ready-to-show", () => {
      if (!window.isDestroyed()) window.show();
    });
    // "closed" rather than "close": it comes only once the export's close guard has let the close through.
    window.on("closed", () => {
      if (state.mainWindow === window) state.mainWindow = null;
      desktop.app.quit();
    });
    guardWindowPage({ page, shell: desktop.shell, logger });
    guardWebViews({ page, bridgeScript, trustedPages, shell: desktop.shell, logger });
    if (!isInstalled) page.openDevTools();
    const loading = devServerUrl === undefined ? window.loadFile(files.windowPage) : window.loadURL(devServerUrl);
    loading.catch((error: unknown) => logger.error("Loading the window page failed:", error));
    setupVideoRenderer?.(window);
  };
