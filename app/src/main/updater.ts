import type { AppUpdater } from "electron-updater";

export type AutoUpdateCheckResult = {
  /** The download that the check started, which may fail later on its own. */
  readonly downloadPromise?: Promise<unknown> | null;
};

export type AutoUpdateClient = {
  on(
    event: "checking-for-update" | "update-not-available" | "update-downloaded" | "update-cancelled",
    listener: () => void,
  ): unknown;
  on(event: "update-available", listener: (info: { version: string }) => void): unknown;
  /** A percent from 0 to 100, fractions allowed. */
  on(event: "download-progress", listener: (progress: { percent: number }) => void): unknown;
  on(event: "error", listener: (error: Error | undefined) => void): unknown;
  /** Settles with null when this build has no update feed. */
  checkForUpdates(): Promise<AutoUpdateCheckResult | null>;
  quitAndInstall(): void;
};

/** Sets the client to download a found update at once and to install a downloaded one when the application quits. */
export const getAutoUpdater = (
  updater: AutoUpdateClient & Pick<AppUpdater, "autoDownload" | "autoInstallOnAppQuit">,
): AutoUpdateClient => {
  updater.autoDownload = true;
  updater.autoInstallOnAppQuit = true;
  return updater;
};
