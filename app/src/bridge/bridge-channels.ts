import { mainMessages, pageMessages, pageRequests, webViewMessages } from "../channels.js";

/** The channels that pass the bridge, by direction; every other name is refused. */
export const bridgeChannels = {
  send: Object.values(pageMessages),
  invoke: Object.values(pageRequests),
  /** From the main process, or inside the web view from its host page. */
  on: Object.values(mainMessages),
  /** From a web view's page to its host page. */
  sendToHost: Object.values(webViewMessages),
} as const;

export type BridgeDirection = keyof typeof bridgeChannels;

/** The lists as plain texts, for a stand-in of the bridge in a test page. */
export type BridgeChannelLists = { readonly [Direction in BridgeDirection]: readonly string[] };

/** Returns the channel when it may pass in that direction; throws otherwise. */
export const checkBridgeChannel = (direction: BridgeDirection, channel: unknown): string => {
  const allowed: readonly unknown[] = bridgeChannels[direction];
  if (typeof channel === "string" && allowed.includes(channel)) return channel;
  throw new Error(`desktopBridge.${direction}: the channel "${String(channel)}" is not allowed`);
};
