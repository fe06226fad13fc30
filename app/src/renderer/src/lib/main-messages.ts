import type { DesktopBridge } from "../../../bridge/desktop-bridge.js";
import { mainMessages, type MainMessageChannel, type MainMessages } from "../../../channels.js";

export type MainMessageListeners = { [Channel in MainMessageChannel]?: (...args: MainMessages[Channel]) => void };

/** Listens to several messages of the main process; returns one function that ends every subscription. */
export const subscribeToMain = (bridge: DesktopBridge, listeners: MainMessageListeners): (() => void) => {
  const removers = Object.entries(listeners).map(([channel, listener]) =>
    bridge.on(channel as MainMessageChannel, (_event, ...args: unknown[]) => (listener as (...values: unknown[]) => void)(...args)),
  );
  return () => {
    for (const remove of removers) remove();
  };
};

/** Listens to each of the channels with one listener, which learns the channel. */
export const subscribeToEach = <Channel extends MainMessageChannel>(
  bridge: DesktopBridge,
  channels: readonly Channel[],
  listener: (channel: Channel, ...args: MainMessages[Channel]) => void,
): (() => void) =>
  subscribeToMain(
    bridge,
    Object.fromEntries(channels.map((channel) => [channel, (...args: MainMessages[Channel]) => listener(channel, ...args)])),
  );

export const exportOutcomeChannels = [
  mainMessages.renderStarted,
  mainMessages.renderRejected,
  mainMessages.renderFinished,
  mainMessages.renderFailed,
  mainMessages.renderCanceled,
] as const;

export type ExportOutcomeChannel = (typeof exportOutcomeChannels)[number];

/** What the page passes on to the web application unchanged; progress stays with the page. */
export const forwardedToWebView = [mainMessages.purchaseSuccess, ...exportOutcomeChannels] as const;
