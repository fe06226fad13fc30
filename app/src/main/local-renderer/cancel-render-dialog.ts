import type { MainWindowDialogs } from "../main-window-dialogs.js";

const STOP_BUTTON = 0;
const KEEP_BUTTON = 1;

/** Asks whether to stop the running export; only "Stop export" confirms. */
export const showCancelRenderConfirmationDialog = async (dialogs: MainWindowDialogs): Promise<boolean> => {
  const { response } = await dialogs.showMessageBox({
    type: "question",
    title: "Stop export",
    message: "Are you sure you want to stop the export?",
    buttons: ["Stop export", "Don't stop export"],
    defaultId: KEEP_BUTTON,
    // Without it, Escape answers with the first button and would stop the export.
    cancelId: KEEP_BUTTON,
  });
  return response === STOP_BUTTON;
};
