import type { Logger } from "../logger.js";
import type { BridgeApi } from "./bridge-api.js";
import { createDesktopBridge, type DesktopBridgeApi } from "./desktop-bridge.js";

export type ExposeBridgeOptions = {
  bridgeApi: BridgeApi;
  /** Whether the page's scripts run in a world of their own. */
  contextIsolated: boolean;
  platform: NodeJS.Platform;
  /** The global object that a page which is not isolated shares with this script. */
  pageGlobal: object;
  logger: Logger;
};

/** Gives the page its two globals, `desktopBridge` and an empty `api`. */
export const exposeBridge = ({ bridgeApi, contextIsolated, platform, pageGlobal, logger }: ExposeBridgeOptions): void => {
  const globals = {
    desktopBridge: createDesktopBridge({ ipcRenderer: bridgeApi.ipcRenderer, platform, logger }),
    api: {} satisfies DesktopBridgeApi,
  };
  if (!contextIsolated) {
    Object.assign(pageGlobal, globals);
    return;
  }
  try {
    for (const [name, value] of Object.entries(globals)) bridgeApi.contextBridge.exposeInMainWorld(name, value);
  } catch (error) {
    // Not retried: the page then runs without the globals.
    logger.error(error);
  }
};
