/*
 * Refuses undefined with its own message and hands every other value, null included, to the shared
 * whole-number check.
 */
import { validateWholeNumberOption } from "./validate-whole-number.js";

export const validateEveryNthFrame = (everyNthFrame: unknown): void => {
  if (everyNthFrame === undefined) {
    throw new TypeError(`Argument missing for parameter "everyNthFrame"`);
  }
  validateWholeNumberOption(everyNthFrame, "everyNthFrame", 1);
};
