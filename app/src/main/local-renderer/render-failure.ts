/*
 * Turns an error from a render job into a log line and at most one outcome message, trying three
 * cases in order: output complete, cancelled, failed.
 */
import { types } from "node:util";
import type { Logger } from "../../logger.js";
import type { ErrorReporting } from "../main-context.js";
import type { ExportOutcomes, RenderFailureStage } from "./export-outcomes.js";
import { isRenderCanceledKinovelError } from "./render-errors.js";

export type RenderFailure = {
  error: unknown;
  failureStage: RenderFailureStage;
  isOutputComplete: boolean;
  outcomes: ExportOutcomes;
};

/**
 * `isNativeError` also accepts errors from another realm, for which `instanceof` is false.
 */
const isErrorObject = (value: unknown): value is Error => value instanceof Error || types.isNativeError(value);

/** Turns what a job threw into its one outcome: once the file is written it stays finished. */
export const makeRenderFailureHandler =
  ({ logger, errorReporting }: { logger: Logger; errorReporting: ErrorReporting }) =>
  ({ error, failureStage, isOutputComplete, outcomes }: RenderFailure): void => {
    // Checked before the cancel text, so even an error saying "cancelled" sends nothing here.
    if (isOutputComplete) {
      logger.warn("Native render completed, but a post-render side effect failed", error);
      return;
    }
    if (isRenderCanceledKinovelError(error)) {
      outcomes.canceled(failureStage);
      logger.info("Render canceled");
      return;
    }
    // A cancel has returned above, so only failures are reported.
    errorReporting.captureException(error);
    logger.error("Failed to render video", error);
    outcomes.failed(failureStage, isErrorObject(error) ? error.message : "Render failed");
  };
