/*
 * Checks exportStateAfter one step at a time: a held state and one outcome go in, and the whole
 * next state is compared, so a field that should have been left alone is covered too.
 */
import { expect, it } from "vitest";
import type { ExportOutcome } from "../../../export-messages.js";
import { exportStateAfter, initialExportState, type ExportState } from "./export-state.js";
import type { ExportOutcomeChannel } from "./main-messages.js";

/**
 * Has no message and no failure_stage; a row adds these through its change.
 */
const outcome: ExportOutcome = { desktop_version: "5.0.61", platform: "darwin", bridge_protocol_version: 1, export_attempt_id: "a1" };
const rendering: ExportState = { rendering: true, failureMessage: null };
/**
 * Lets a row show that a new start keeps the earlier failure text, "disk full", while the flag
 * turns true.
 */
const failed: ExportState = { rendering: false, failureMessage: "disk full" };

// The dismissed dialog and the rejection start from rendering, not from the initial state: there
// the flag is already false, and a reducer that wrongly cleared it would still pass.
it.each<{ case: string; before: ExportState; channel: ExportOutcomeChannel; change?: Partial<ExportOutcome>; after: ExportState }>([
  { case: "a start sets the flag", before: initialExportState, channel: "render-started", after: rendering },
  { case: "a start while a failure is held keeps the failure", before: failed, channel: "render-started", after: { rendering: true, failureMessage: "disk full" } },
  { case: "a finish clears the flag", before: rendering, channel: "render-finished", after: initialExportState },
  { case: "a failure holds its message", before: rendering, channel: "render-failed", change: { message: "Encoding failed" }, after: { rendering: false, failureMessage: "Encoding failed" } },
  { case: "a failure without message", before: rendering, channel: "render-failed", after: { rendering: false, failureMessage: "An unknown error occurred" } },
  { case: "a failure with an empty message", before: rendering, channel: "render-failed", change: { message: "" }, after: { rendering: false, failureMessage: "An unknown error occurred" } },
  { case: "a cancel during the render", before: rendering, channel: "render-canceled", change: { failure_stage: "render" }, after: initialExportState },
  { case: "a cancel while preparing", before: rendering, channel: "render-canceled", change: { failure_stage: "preparation" }, after: initialExportState },
  { case: "a dismissed save dialog", before: rendering, channel: "render-canceled", change: { failure_stage: "admission" }, after: rendering },
  { case: "a rejection", before: rendering, channel: "render-rejected", change: { failure_stage: "admission" }, after: rendering },
])("$case", ({ before, channel, change, after }) => {
  // The change is spread last so that its fields win; a row without one spreads undefined, which
  // adds nothing.
  expect(exportStateAfter(before, channel, { ...outcome, ...change })).toEqual(after);
});
