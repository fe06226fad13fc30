export { DEFAULT_TIMEOUT } from "../../browser/devtools/timeout-settings.js";

/** Page timeouts are whole milliseconds of at least 7000; null or absent means the default. */
export const validatePuppeteerTimeout = (timeoutInMilliseconds: unknown): void => {
  // The caller fills in the default; this function only checks.
  if (timeoutInMilliseconds === null || timeoutInMilliseconds === undefined) return;
  // JSON keeps the type visible: the string "1000" is reported with its quotes.
  if (typeof timeoutInMilliseconds !== "number") {
    throw new TypeError(
      `'timeoutInMilliseconds' should be a number, but is: ${JSON.stringify(timeoutInMilliseconds)}`,
    );
  }
  // Also catches -Infinity. NaN compares false and passes on to the next check.
  if (timeoutInMilliseconds < 7000) {
    throw new TypeError(`'timeoutInMilliseconds' should be bigger or equal than 7000, but is ${timeoutInMilliseconds}`);
  }
  if (Number.isNaN(timeoutInMilliseconds)) {
    throw new TypeError(`'timeoutInMilliseconds' should not be NaN, but is ${timeoutInMilliseconds}`);
  }
  // Only positive Infinity can still get here.
  if (!Number.isFinite(timeoutInMilliseconds)) {
    throw new TypeError(`'timeoutInMilliseconds' should be finite, but is ${timeoutInMilliseconds}`);
  }
  // 7000.5 clears the earlier checks and fails here.
  if (!Number.isInteger(timeoutInMilliseconds)) {
    throw new TypeError(`'timeoutInMilliseconds' should be an integer, but is ${timeoutInMilliseconds}`);
  }
};
