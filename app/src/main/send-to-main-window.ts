import type { MainMessageChannel, MainMessages } from "../channels.js";
import type { DesktopBrowserWindow } from "./desktop-api.js";
import { getLiveMainWindow } from "./live-main-window.js";

export type SendToMainWindow = <Channel extends MainMessageChannel>(channel: Channel, ...args: MainMessages[Channel]) => void;

/** Sends to the main window's page; without a live main window the message is dropped. */
export const makeSendToMainWindow =
  (state: { mainWindow: DesktopBrowserWindow | null }): SendToMainWindow =>
  (channel, ...args) => {
    getLiveMainWindow(state)?.webContents.send(channel, ...args);
  };
