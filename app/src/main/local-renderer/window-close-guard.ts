import type { Logger } from "../../logger.js";
import type { DesktopBaseWindow, DesktopEvent } from "../desktop-api.js";
import { guardHandler } from "../guard.js";
import type { MainWindowDialogs } from "../main-window-dialogs.js";
import { showCancelRenderConfirmationDialog } from "./cancel-render-dialog.js";
import type { RenderJobState } from "./render-job-state.js";

export type WindowCloseGuardOptions = {
  window: DesktopBaseWindow;
  jobState: RenderJobState;
  dialogs: MainWindowDialogs;
  /** Removes the stop-request and export request handlers. */
  unsubscribeFromRenderEvents: () => void;
  logger: Logger;
};

/** Holds every close of the window back and, while an export runs, asks before it lets the close through. */
export const installWindowCloseGuard = ({ window, jobState, dialogs, unsubscribeFromRenderEvents, logger }: WindowCloseGuardOptions): void => {
  const letClose = (): void => {
    unsubscribeFromRenderEvents();
    // The window may have gone while the box was open.
    if (window.isDestroyed()) return;
    window.removeListener("close", windowCloseHandler);
    window.close();
  };
  const closeAfterAsking = guardHandler(logger, "Closing the main window failed:", async () => {
    if (jobState.isRendering()) {
      if (!(await showCancelRenderConfirmationDialog(dialogs))) return;
      jobState.cancelCurrentRender();
    }
    letClose();
  });
  const windowCloseHandler = (event: DesktopEvent): void => {
    event.preventDefault();
    closeAfterAsking();
  };
  window.on("close", windowCloseHandler);
};
