/*
 * Replaces the browser's terse capture failure with an error that names the cause and a remedy.
 * The result is returned, not thrown; throwing it is up to the caller.
 */
import { errorMessageOf } from "../../../browser/cdp/protocol-errors.js";

/** A browser that cannot allocate the image says only this. */
export const rewriteScreenshotError = (error: unknown, env: NodeJS.ProcessEnv = process.env): unknown => {
  if (!errorMessageOf(error)?.includes("Unable to capture screenshot")) return error;
  const advice = env.__RESERVED_IS_INSIDE_KINOVEL_LAMBDA
    ? "Deploy a new Lambda function with more memory or disk space."
    : "Decrease the concurrency to use less RAM.";
  return new Error(`Could not take a screenshot because Google Chrome ran out of memory or disk space. ${advice}`);
};
