import { EventEmitter } from "node:events";
import type { BridgeApi, BridgeIpcRenderer, BridgeIpcRendererListener } from "../src/bridge/bridge-api.js";
import type { CallLog } from "./fake-desktop.js";

export type FakeBridgeApiOptions = {
  /** Makes exposing to the page's world fail, as the platform does for a page that is not isolated. */
  refuseExposure?: Error;
  /** Answers the page's requests to the main process. */
  answer?: (channel: string, ...args: unknown[]) => unknown;
};

/** A fake of the page-side API of the desktop platform, for the bridge script. */
export const makeFakeBridgeApi = ({ refuseExposure, answer = () => undefined }: FakeBridgeApiOptions = {}) => {
  const calls: CallLog = [];
  const exposed: Record<string, unknown> = {};
  const events = new EventEmitter();

  const contextBridge = {
    exposeInMainWorld: (apiKey: string, api: unknown) => {
      calls.push(["contextBridge.exposeInMainWorld", apiKey]);
      if (refuseExposure) throw refuseExposure;
      exposed[apiKey] = api;
    },
  } satisfies BridgeApi["contextBridge"];

  const ipcRenderer = {
    send: (channel: string, ...args: unknown[]) => {
      calls.push(["ipcRenderer.send", channel, ...args]);
    },
    invoke: async (channel: string, ...args: unknown[]) => {
      calls.push(["ipcRenderer.invoke", channel, ...args]);
      return answer(channel, ...args);
    },
    sendToHost: (channel: string, ...args: unknown[]) => {
      calls.push(["ipcRenderer.sendToHost", channel, ...args]);
    },
    on: (channel: string, listener: BridgeIpcRendererListener) => {
      events.on(channel, listener);
    },
    removeListener: (channel: string, listener: BridgeIpcRendererListener) => {
      events.removeListener(channel, listener);
    },
  } satisfies BridgeIpcRenderer;

  return {
    api: { contextBridge, ipcRenderer } satisfies BridgeApi,
    calls,
    exposed,
    /** A message arriving at the page from the main process or the host page; like the platform's, its event carries the IPC object. */
    deliver: (channel: string, ...args: unknown[]) => events.emit(channel, { ports: [], sender: ipcRenderer }, ...args),
    listenerCount: (channel: string) => events.listenerCount(channel),
  };
};
