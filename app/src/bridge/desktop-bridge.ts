import type {
  MainMessageChannel,
  MainMessages,
  PageMessageChannel,
  PageMessages,
  PageRequestChannel,
  PageRequests,
  WebViewMessageChannel,
  WebViewMessages,
} from "../channels.js";
import type { Logger } from "../logger.js";
import type { BridgeIpcRenderer, BridgeIpcRendererListener } from "./bridge-api.js";
import { checkBridgeChannel } from "./bridge-channels.js";

/**
 * What a listener gets in place of the platform's event, which carries the
 * IPC object itself and with it a way to every channel.
 */
export type DesktopBridgeEvent = Readonly<Record<string, never>>;

export type DesktopBridgeListener<Channel extends MainMessageChannel> = (
  event: DesktopBridgeEvent,
  ...args: MainMessages[Channel]
) => void;

/** The page's `desktopBridge` global. */
export type DesktopBridge = {
  /** A message to the main process, without answer. */
  send<Channel extends PageMessageChannel>(channel: Channel, ...args: PageMessages[Channel]): void;
  /** A question to the main process. */
  invoke<Channel extends PageRequestChannel>(
    channel: Channel,
    ...args: PageRequests[Channel]["args"]
  ): Promise<PageRequests[Channel]["reply"]>;
  /** Listens to a message from the main process or, inside the web view, from the host page; returns the remover. */
  on<Channel extends MainMessageChannel>(channel: Channel, listener: DesktopBridgeListener<Channel>): () => void;
  /** From the web view's page to its host page, which gets it as the web view's "ipc-message" event. */
  sendToHost<Channel extends WebViewMessageChannel>(channel: Channel, ...args: WebViewMessages[Channel]): void;
  platform: NodeJS.Platform;
};

/** The page's `api` global, empty. */
export type DesktopBridgeApi = Readonly<Record<string, never>>;

export type CreateDesktopBridgeOptions = {
  ipcRenderer: BridgeIpcRenderer;
  platform: NodeJS.Platform;
  logger: Logger;
};

/** The page interface over the platform's IPC object, letting through only the channels of the shared list. */
export const createDesktopBridge = ({ ipcRenderer, platform, logger }: CreateDesktopBridgeOptions): DesktopBridge => ({
  send: (channel, ...args) => ipcRenderer.send(checkBridgeChannel("send", channel), ...args),
  invoke: async (channel, ...args) =>
    ipcRenderer.invoke(checkBridgeChannel("invoke", channel), ...args) as Promise<never>,
  on: (channel, listener) => {
    const name = checkBridgeChannel("on", channel);
    const relay: BridgeIpcRendererListener = (_event, ...args) => {
      try {
        (listener as (event: DesktopBridgeEvent, ...args: unknown[]) => void)(Object.freeze({}), ...args);
      } catch (error) {
        logger.error(`A listener of "${name}" failed:`, error);
      }
    };
    ipcRenderer.on(name, relay);
    return () => {
      ipcRenderer.removeListener(name, relay);
    };
  },
  sendToHost: (channel, ...args) => ipcRenderer.sendToHost(checkBridgeChannel("sendToHost", channel), ...args),
  platform,
});
