import type { DesktopBrowserWindow, DesktopWebContents } from "./desktop-api.js";

/** The main window, unless there is none or it is gone: a call on a destroyed window throws. */
export const getLiveMainWindow = (state: { mainWindow: DesktopBrowserWindow | null }): DesktopBrowserWindow | null => {
  const window = state.mainWindow;
  return window && !window.isDestroyed() && !window.webContents.isDestroyed() ? window : null;
};

export const isMainWindowPage = (
  state: { mainWindow: DesktopBrowserWindow | null },
  webContents: DesktopWebContents | null,
): boolean => {
  const window = getLiveMainWindow(state);
  return window !== null && webContents !== null && webContents.id === window.webContents.id;
};
