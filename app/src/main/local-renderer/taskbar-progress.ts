import type { DesktopBaseWindow } from "../desktop-api.js";

/** How long the finished bar stays on the taskbar. */
export const TASKBAR_REMOVAL_DELAY_MS = 5000;

export type TaskbarProgress = {
  /** 0 to 1. */
  set(fraction: number): void;
  remove(): void;
  removeLater(): void;
};

/** The window's taskbar progress; every call first checks the window, since a destroyed one throws and it may close mid-export. */
export const makeTaskbarProgress = (window: DesktopBaseWindow): TaskbarProgress => {
  const setProgressBar = (value: number): void => {
    if (!window.isDestroyed()) window.setProgressBar(value);
  };
  // A negative value removes the bar.
  const remove = (): void => setProgressBar(-1);
  return {
    set: setProgressBar,
    remove,
    removeLater: () => {
      setTimeout(remove, TASKBAR_REMOVAL_DELAY_MS);
    },
  };
};
