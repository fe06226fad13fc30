/*
 * Pins what each export outcome changes on the page, as a table of channel, outcome fields and
 * expected effect. Two further checks cover a message that arrives without an outcome record.
 */
import { describe, expect, it } from "vitest";
import type { ExportOutcome } from "../../../export-messages.js";
import { exportOutcomeEffect, type ExportOutcomeChannel } from "./export-outcome-effects.js";

/**
 * Builds a complete outcome in which the given fields win over the defaults. The defaults have
 * neither a message nor a failure_stage, so a row without fields tests the case where both are
 * absent.
 */
const outcome = (fields: Partial<ExportOutcome> = {}): ExportOutcome => ({
  desktop_version: "5.0.61",
  platform: "darwin",
  bridge_protocol_version: 1,
  export_attempt_id: "a1",
  ...fields,
});

describe("exportOutcomeEffect", () => {
  // The "render-canceled" rows show that only the "admission" stage is silent; "render",
  // "preparation" and no stage at all clear the flag and ask for the toast.
  it.each<{ channel: ExportOutcomeChannel; fields?: Partial<ExportOutcome>; effect: object; case: string }>([
    { channel: "render-started", effect: { rendering: true }, case: "started sets the flag" },
    { channel: "render-finished", effect: { rendering: false }, case: "finished clears it without a toast" },
    { channel: "render-failed", fields: { failure_stage: "render", message: "FFmpeg quit" }, effect: { rendering: false, failureMessage: "FFmpeg quit" }, case: "a failure holds its message" },
    { channel: "render-failed", effect: { rendering: false, failureMessage: "An unknown error occurred" }, case: "a failure without message" },
    { channel: "render-failed", fields: { message: "" }, effect: { rendering: false, failureMessage: "An unknown error occurred" }, case: "a failure with an empty message" },
    { channel: "render-canceled", fields: { failure_stage: "admission" }, effect: {}, case: "a dismissed save dialog does nothing" },
    { channel: "render-canceled", fields: { failure_stage: "render" }, effect: { rendering: false, showCanceledToast: true }, case: "a cancelled render toasts" },
    { channel: "render-canceled", fields: { failure_stage: "preparation" }, effect: { rendering: false, showCanceledToast: true }, case: "a cancel while preparing toasts" },
    { channel: "render-canceled", effect: { rendering: false, showCanceledToast: true }, case: "a cancel without stage toasts" },
    { channel: "render-rejected", fields: { failure_stage: "admission", failure_reason: "disk-space" }, effect: {}, case: "a rejection does nothing" },
  ])("$case", ({ channel, fields, effect }) => {
    // toEqual takes a key set to undefined as missing, just as useExportOutcomes does when it
    // applies an effect.
    expect(exportOutcomeEffect(channel, outcome(fields))).toEqual(effect);
  });

  // With no record there is no stage to read, so a cancel counts as a real one and toasts.
  it("copes with an outcome that carries no record", () => {
    expect(exportOutcomeEffect("render-failed", undefined)).toEqual({ rendering: false, failureMessage: "An unknown error occurred" });
    expect(exportOutcomeEffect("render-canceled", undefined)).toEqual({ rendering: false, showCanceledToast: true });
  });
});
