/*
 * Checks the three menu items built for each update state: the text of the middle one and which of
 * the three can be clicked. Each table row starts from the initial state with a few fields
 * replaced, and one shared body builds the items and compares labels and enabled flags in menu
 * order. The click actions are empty and are not exercised.
 */
import { describe, expect, it } from "vitest";
import { initialUpdateState, type UpdateState } from "../update-state.js";
import { makeUpdateMenuItems } from "./update-menu-items.js";

/**
 * Months count from zero here, so 1 is February. The expected label formats this instant with the
 * same toLocaleString call as the code under test, so the row passes in whatever time zone or
 * locale the tests run.
 */
const CHECKED_AT = Date.UTC(2025, 1, 20, 14, 30);

const stateOf = (fields: Partial<UpdateState>): UpdateState => ({ ...initialUpdateState, ...fields });

describe("the update items of the application menu", () => {
  it.each([
    {
      name: "idle after a check",
      state: stateOf({ status: "idle", lastCheckedAt: CHECKED_AT }),
      status: `Last checked ${new Date(CHECKED_AT).toLocaleString()}`,
      enabled: [true, false, false],
    },
    { name: "idle, never checked", state: stateOf({ status: "idle" }), status: "Not checked yet", enabled: [true, false, false] },
    { name: "checking", state: stateOf({ status: "checking" }), status: "Checking for updates\u2026", enabled: [false, false, false] },
    {
      name: "available",
      state: stateOf({ status: "available", version: "5.0.62" }),
      status: "Downloading update\u2026",
      enabled: [false, false, false],
    },
    {
      name: "downloading at 42",
      state: stateOf({ status: "downloading", percent: 42 }),
      status: "Downloading update\u2026 42%",
      enabled: [false, false, false],
    },
    {
      name: "downloading without a percent",
      state: stateOf({ status: "downloading" }),
      status: "Downloading update\u2026 0%",
      enabled: [false, false, false],
    },
    { name: "ready", state: stateOf({ status: "ready", percent: 100 }), status: "Update ready to install", enabled: [false, false, true] },
    {
      name: "failed",
      state: stateOf({ status: "failed", error: "offline", lastCheckedAt: CHECKED_AT }),
      status: "Update failed \u2014 Check for Updates to retry",
      enabled: [true, false, false],
    },
  ])("$name", ({ state, status, enabled }) => {
    const items = makeUpdateMenuItems(state, { checkManually: () => {}, install: () => {} });
    expect(items.map(({ label }) => label)).toEqual(["Check for Updates\u2026", status, "Restart to Update\u2026"]);
    // The middle flag is false in each row, because the status line is text to read and not a
    // command.
    expect(items.map((item) => item.enabled)).toEqual(enabled);
  });
});
