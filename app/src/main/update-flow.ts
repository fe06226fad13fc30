/*
 * Keeps one update state and moves it on from three sources: calls by the app, events of the
 * update client, and the promises of a check and its download. Every change goes through one
 * helper that raises the revision and calls onStateChange. Two flags beside the state tell whether
 * a check is still pending and whether a no-update result is to be announced. Since one failure
 * can arrive both as an event and as a rejection, the rejection handlers leave an existing
 * "failed" alone.
 */
import type { Logger } from "../logger.js";
import { initialUpdateState, type UpdateState, type UpdateStatus } from "../update-state.js";
import { guardHandler } from "./guard.js";
import type { AutoUpdateClient } from "./updater.js";

export type UpdateFlow = {
  getState(): UpdateState;
  /** An automatic check: nothing is announced when no update is found. */
  check(): void;
  /** A check whose no-update result is announced. */
  checkManually(): void;
  /** Development builds: shows the state after a check that found nothing, and the notice. */
  previewNoUpdate(): void;
  /** Development builds: shows any state. */
  preview(status: UpdateStatus, percent: number): void;
  /** Quits and installs a downloaded update. */
  install(): void;
};

export type CreateUpdateFlowOptions = {
  autoUpdater: AutoUpdateClient;
  isInstalled: boolean;
  /**
   * The flow makes no change of its own while it is being created. start-up.ts relies on this, as
   * its callback uses sendToMainWindow, a const initialized only after the flow exists.
   */
  onStateChange: (state: UpdateState) => void;
  onNoUpdate: () => void;
  logger: Logger;
  now?: () => number;
};

const CONNECTION_ERROR = "Check your connection and try again.";
const CANCELLED_DOWNLOAD_ERROR = "The update download was canceled. Try again to resume.";
const NO_FEED_ERROR = "Updates are not available in this build.";
const NOT_INSTALLED_ERROR = "Update checks are only available in an installed app.";
const PREVIEW_VERSION = "5.0.47";
const PREVIEW_ERROR = "Could not connect to the update server. Check your connection and try again.";

/**
 * Only "idle" and "failed" let a check start; one started from "ready" would clear the version and
 * percent of the downloaded update.
 */
const BUSY_STATUSES: readonly UpdateStatus[] = ["checking", "available", "downloading", "ready"];

/**
 * Rounds to a whole number and keeps it within 0 to 100: -5 gives 0, 99.6 gives 100 and 142.3
 * gives 100.
 */
const toPercent = (value: number): number => Math.min(100, Math.max(0, Math.round(value)));

const failureText = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));

export const createUpdateFlow = ({
  autoUpdater,
  isInstalled,
  onStateChange,
  onNoUpdate,
  logger,
  now = Date.now,
}: CreateUpdateFlowOptions): UpdateFlow => {
  let state = initialUpdateState;
  // Kept apart from the status because "update-not-available" can set "idle" before the promise of
  // that check settles, and a new check must wait for both.
  let checkInFlight = false;
  let notifyNoUpdate = false;

  const change = (fields: Partial<Omit<UpdateState, "revision">>): void => {
    // The revision comes last so that fields cannot override it, and the state is stored before
    // the callback so that getState already agrees with it there.
    state = { ...state, ...fields, revision: state.revision + 1 };
    onStateChange(state);
  };

  const fail = (error: string, fields: Partial<UpdateState> = {}): void => {
    notifyNoUpdate = false;
    change({ status: "failed", error, ...fields });
  };

  const guard = <Args extends unknown[]>(listener: (...args: Args) => void) =>
    guardHandler(logger, "Handling an update event failed:", listener);

  autoUpdater.on("checking-for-update", guard(() => change({ status: "checking", error: null })));
  autoUpdater.on("update-not-available", guard(() => {
    change({ status: "idle", lastCheckedAt: now() });
    if (!notifyNoUpdate) return;
    // Cleared before the callback, so a manual check is announced at most once even if the
    // callback throws.
    notifyNoUpdate = false;
    onNoUpdate();
  }));
  autoUpdater.on("update-available", guard((info: { version: string }) => {
    notifyNoUpdate = false;
    change({ status: "available", version: info.version, lastCheckedAt: now() });
  }));
  autoUpdater.on("download-progress", guard((progress: { percent: number }) => {
    // Progress that arrives late must not take "ready" or "failed" back to "downloading".
    if (state.status !== "available" && state.status !== "downloading") return;
    const percent = toPercent(progress.percent);
    if (state.status === "downloading" && percent === state.percent) return;
    change({ status: "downloading", percent });
  }));
  autoUpdater.on("update-downloaded", guard(() => change({ status: "ready", percent: 100 })));
  autoUpdater.on("error", guard((error: Error | undefined) =>
    fail(error?.message || CONNECTION_ERROR, state.status === "checking" ? { lastCheckedAt: now() } : {}),
  ));
  autoUpdater.on("update-cancelled", guard(() => fail(CANCELLED_DOWNLOAD_ERROR)));

  const followDownload = (download: Promise<unknown>): void => {
    download
      .catch((failure: unknown) => {
        if (state.status !== "failed") change({ status: "failed", error: failureText(failure) });
      })
      .catch((error: unknown) => logger.error("Handling the failed update download failed:", error));
  };

  // Turns an exception thrown at once into a rejection, so both kinds of failure reach the same
  // handler in check.
  const startCheck = (): Promise<Awaited<ReturnType<AutoUpdateClient["checkForUpdates"]>>> => {
    try {
      return autoUpdater.checkForUpdates();
    } catch (error) {
      return Promise.reject(error);
    }
  };

  const check = (manual: boolean): void => {
    if (checkInFlight || BUSY_STATUSES.includes(state.status)) return;
    if (!isInstalled) {
      change({ status: "failed", error: NOT_INSTALLED_ERROR, percent: null });
      return;
    }
    checkInFlight = true;
    notifyNoUpdate = manual;
    change({ status: "checking", error: null, percent: null, version: null });
    startCheck()
      .then(
        (result) => {
          checkInFlight = false;
          if (result === null) fail(NO_FEED_ERROR, { lastCheckedAt: now() });
          else if (result.downloadPromise) followDownload(result.downloadPromise);
        },
        (failure: unknown) => {
          checkInFlight = false;
          notifyNoUpdate = false;
          // The client usually reports the same failure as an error event first.
          if (state.status !== "failed") change({ status: "failed", error: failureText(failure), lastCheckedAt: now() });
        },
      )
      .catch((error: unknown) => logger.error("Handling the update check failed:", error));
  };

  return {
    getState: () => state,
    check: () => check(false),
    checkManually: () => check(true),
    previewNoUpdate: () => {
      if (isInstalled) return;
      notifyNoUpdate = false;
      change({ status: "idle", version: null, percent: null, error: null, lastCheckedAt: now() });
      onNoUpdate();
    },
    preview: (status, percent) => {
      if (isInstalled) return;
      notifyNoUpdate = false;
      const hasVersion = status === "available" || status === "downloading" || status === "ready";
      // The given percent counts only for "downloading": "ready" with -5 still shows 100, and
      // "checking" with 50 shows null.
      change({
        status,
        version: hasVersion ? PREVIEW_VERSION : null,
        percent: status === "downloading" ? toPercent(percent) : status === "ready" ? 100 : null,
        error: status === "failed" ? PREVIEW_ERROR : null,
        lastCheckedAt: status === "idle" || status === "checking" ? null : now(),
      });
    },
    install: () => {
      // The status alone is not enough, because a previewed "ready" in a development build has no
      // download behind it.
      if (isInstalled && state.status === "ready") autoUpdater.quitAndInstall();
    },
  };
};
