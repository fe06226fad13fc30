import type { DesktopBrowserWindow, DesktopIpcEvent } from "./desktop-api.js";
import { getLiveMainWindow } from "./live-main-window.js";
import type { SenderRule } from "./message-guard.js";
import type { TrustedPages } from "./trusted-pages.js";

/**
 * Accepts the main frame of the main window's own page and, unless only the
 * window page may send, any frame on the web application's origin inside a
 * web view of the main window.
 */
export const makeSenderCheck =
  ({ state, trustedPages }: { state: { mainWindow: DesktopBrowserWindow | null }; trustedPages: TrustedPages }) =>
  ({ sender, senderFrame }: DesktopIpcEvent, rule: SenderRule): boolean => {
    const windowPage = getLiveMainWindow(state)?.webContents;
    if (!senderFrame || !windowPage) return false;
    if (sender.id === windowPage.id) {
      return senderFrame === windowPage.mainFrame && trustedPages.isWindowPageAddress(senderFrame.url);
    }
    return (
      rule === "pages" &&
      sender.getType() === "webview" &&
      sender.hostWebContents?.id === windowPage.id &&
      trustedPages.isWebAppOrigin(senderFrame.origin)
    );
  };
