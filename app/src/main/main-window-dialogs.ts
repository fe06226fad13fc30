import type { MessageBoxOptions, MessageBoxReturnValue, SaveDialogOptions, SaveDialogReturnValue } from "electron";
import type { DesktopBrowserWindow, DesktopDialog } from "./desktop-api.js";
import { getLiveMainWindow } from "./live-main-window.js";

export type MainWindowDialogs = {
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
};

/** Dialogs modal to the main window while it is there; once it is gone they stand alone, since a destroyed parent throws. */
export const makeMainWindowDialogs = ({
  dialog,
  state,
}: {
  dialog: DesktopDialog;
  state: { mainWindow: DesktopBrowserWindow | null };
}): MainWindowDialogs => ({
  showSaveDialog: (options) => {
    const window = getLiveMainWindow(state);
    return window ? dialog.showSaveDialog(window, options) : dialog.showSaveDialog(options);
  },
  showMessageBox: (options) => {
    const window = getLiveMainWindow(state);
    return window ? dialog.showMessageBox(window, options) : dialog.showMessageBox(options);
  },
});
