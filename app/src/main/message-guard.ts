import type { PageMessageChannel, PageRequestChannel, PageRequests } from "../channels.js";
import type { Logger } from "../logger.js";
import type { DesktopIpcEvent, DesktopIpcListener, DesktopIpcMain } from "./desktop-api.js";
import { guardHandler } from "./guard.js";

/** Who may send a message: the window page and the web application in its web view, or the window page alone. */
export type SenderRule = "pages" | "window-page";

export type MessageGuard = {
  /** Installs the answering handler of a request, replacing the one before. */
  handle<Channel extends PageRequestChannel>(
    channel: Channel,
    handler: (...args: unknown[]) => PageRequests[Channel]["reply"] | Promise<PageRequests[Channel]["reply"]>,
    rule?: SenderRule,
  ): void;
  /** Installs the handler of a one-way message, replacing the one before. */
  on(channel: PageMessageChannel, handler: (...args: unknown[]) => unknown, rule?: SenderRule): void;
  remove(channel: PageMessageChannel | PageRequestChannel): void;
};

export type CreateMessageGuardOptions = {
  ipcMain: DesktopIpcMain;
  logger: Logger;
  isTrustedSender: (event: DesktopIpcEvent, rule: SenderRule) => boolean;
};

const describeSender = (event: DesktopIpcEvent): string => event.senderFrame?.origin ?? "a frame that is gone";

/** The one way the main process listens to pages: every message is checked for its sender first. */
export const createMessageGuard = ({ ipcMain, logger, isTrustedSender }: CreateMessageGuardOptions): MessageGuard => {
  const listeners = new Map<string, DesktopIpcListener>();

  const isAccepted = (channel: string, event: DesktopIpcEvent, rule: SenderRule): boolean => {
    if (isTrustedSender(event, rule)) return true;
    logger.warn(`Refused the message "${channel}" from ${describeSender(event)}`);
    return false;
  };

  const removeListener = (channel: string): void => {
    const listener = listeners.get(channel);
    if (listener === undefined) return;
    ipcMain.removeListener(channel, listener);
    listeners.delete(channel);
  };

  return {
    handle: (channel, handler, rule = "pages") => {
      ipcMain.removeHandler(channel);
      ipcMain.handle(channel, async (event, ...args) => {
        if (!isAccepted(channel, event, rule)) throw new Error(`The message "${channel}" was refused`);
        try {
          return await handler(...args);
        } catch (error) {
          logger.error(`The handler of "${channel}" failed:`, error);
          throw error;
        }
      });
    },
    on: (channel, handler, rule = "pages") => {
      removeListener(channel);
      const run = guardHandler(logger, `The handler of "${channel}" failed:`, handler);
      const listener: DesktopIpcListener = (event, ...args) => {
        if (isAccepted(channel, event, rule)) run(...args);
      };
      listeners.set(channel, listener);
      ipcMain.on(channel, listener);
    },
    remove: (channel) => {
      ipcMain.removeHandler(channel);
      removeListener(channel);
    },
  };
};
