import type { ContextBridge, IpcRendererEvent } from "electron";

// The part of the desktop platform's page-side API that the bridge script
// uses; checked against the real module where the bridge is put together, and
// against the tests' fake.

export type BridgeIpcRendererEvent = Pick<IpcRendererEvent, "ports">;

export type BridgeIpcRendererListener = (event: BridgeIpcRendererEvent, ...args: unknown[]) => void;

export type BridgeIpcRenderer = {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** From a web view's page to the page that hosts it. */
  sendToHost(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: BridgeIpcRendererListener): unknown;
  removeListener(channel: string, listener: BridgeIpcRendererListener): unknown;
};

export type BridgeApi = {
  contextBridge: Pick<ContextBridge, "exposeInMainWorld">;
  ipcRenderer: BridgeIpcRenderer;
};
