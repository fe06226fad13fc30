/*
 * Runs once on load: passes Electron's bridge objects, the isolation flag and the shared global to
 * `exposeBridge`.
 */
import { contextBridge, ipcRenderer } from "electron";
import { logger } from "../logger.js";
import type { BridgeApi } from "./bridge-api.js";
import { exposeBridge } from "./expose-bridge.js";

exposeBridge({
  bridgeApi: { contextBridge, ipcRenderer } satisfies BridgeApi,
  contextIsolated: process.contextIsolated,
  platform: process.platform,
  pageGlobal: globalThis,
  logger,
});
