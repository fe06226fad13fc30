/*
 * Turns an update state into three menu items: a check command, a disabled line of status text and
 * a restart command. Nothing is kept between calls, so the items show the state they were built
 * from and must be built again when it changes.
 */
import type { MenuItemConstructorOptions } from "electron";
import type { UpdateState, UpdateStatus } from "../update-state.js";

export type UpdateMenuActions = {
  checkManually(): void;
  install(): void;
};

/**
 * "ready" is left out because it is not work in progress; the check item rules it out with a
 * condition of its own.
 */
const BUSY_STATUSES: readonly UpdateStatus[] = ["checking", "available", "downloading"];

const localDateAndTime = (time: number): string => new Date(time).toLocaleString();

/**
 * There is no default case, so under strict type checks a new status fails to compile until it
 * gets a label.
 */
export const updateStatusLabel = (state: UpdateState): string => {
  switch (state.status) {
    case "idle":
      return state.lastCheckedAt === null ? "Not checked yet" : `Last checked ${localDateAndTime(state.lastCheckedAt)}`;
    case "checking":
      return "Checking for updates…";
    case "available":
      return "Downloading update…";
    case "downloading":
      // A missing percent reads as 0%; a present one is shown as given, without rounding.
      return `Downloading update… ${state.percent ?? 0}%`;
    case "ready":
      return "Update ready to install";
    case "failed":
      return "Update failed — Check for Updates to retry";
  }
};

/** The three update items that open the application menu. */
export const makeUpdateMenuItems = (state: UpdateState, actions: UpdateMenuActions): MenuItemConstructorOptions[] => [
  {
    label: "Check for Updates…",
    enabled: !BUSY_STATUSES.includes(state.status) && state.status !== "ready",
    click: () => actions.checkManually(),
  },
  { label: updateStatusLabel(state), enabled: false },
  { label: "Restart to Update…", enabled: state.status === "ready", click: () => actions.install() },
];
