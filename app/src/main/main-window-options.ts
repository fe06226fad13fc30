import type { BrowserWindowConstructorOptions, WebPreferences } from "electron";

/** What every page with the bridge gets, the window page and the web application in its web view alike. */
export const bridgedPagePreferences = (bridgeScript: string) =>
  ({
    preload: bridgeScript,
    contextIsolation: true,
    sandbox: false,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
  }) satisfies WebPreferences;

export type MainWindowOptionsInput = {
  platform: NodeJS.Platform;
  bridgeScript: string;
  icon: string;
};

/** A frameless window: the window page draws its own title bar and controls. */
export const getMainWindowOptions = ({ platform, bridgeScript, icon }: MainWindowOptionsInput): BrowserWindowConstructorOptions => ({
  width: 1920,
  height: 1080,
  minWidth: 1280,
  minHeight: 720,
  backgroundColor: "#000000",
  frame: false,
  titleBarStyle: "hidden",
  autoHideMenuBar: platform !== "win32",
  ...(platform === "darwin"
    ? { trafficLightPosition: { x: 12, y: 9 } }
    : { titleBarOverlay: { color: "black", symbolColor: "#f0f0f0", height: 32 } }),
  ...(platform === "linux" ? { icon } : {}),
  webPreferences: { ...bridgedPagePreferences(bridgeScript), webviewTag: true },
});
