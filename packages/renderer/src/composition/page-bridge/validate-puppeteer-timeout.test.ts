/*
 * Checks which timeouts pass and which message each bad value gets. The failing rows also fix the
 * order of the checks, since a value can break several rules but reports only the first.
 */
import { describe, expect, test } from "vitest";
import { DEFAULT_TIMEOUT, validatePuppeteerTimeout } from "./validate-puppeteer-timeout.js";

describe("validatePuppeteerTimeout", () => {
  // 7000 is the lowest value allowed, and 2 ** 40 shows that there is no upper limit.
  test.each([null, undefined, 7000, 30_000, 2 ** 40])("%s passes", (value) => {
    expect(() => validatePuppeteerTimeout(value)).not.toThrow();
  });

  test.each([
    ["1000", `'timeoutInMilliseconds' should be a number, but is: "1000"`],
    [{ ms: 1 }, `'timeoutInMilliseconds' should be a number, but is: {"ms":1}`],
    [6999, "'timeoutInMilliseconds' should be bigger or equal than 7000, but is 6999"],
    [6999.9, "'timeoutInMilliseconds' should be bigger or equal than 7000, but is 6999.9"],
    [-Infinity, "'timeoutInMilliseconds' should be bigger or equal than 7000, but is -Infinity"],
    // NaN is not below 7000, so it reaches its own check.
    [NaN, "'timeoutInMilliseconds' should not be NaN, but is NaN"],
    [Infinity, "'timeoutInMilliseconds' should be finite, but is Infinity"],
    [7000.5, "'timeoutInMilliseconds' should be an integer, but is 7000.5"],
  ])("%s fails with a type error", (value, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself; it runs once per
    // expectation.
    const check = () => validatePuppeteerTimeout(value);
    expect(check).toThrow(TypeError);
    expect(check).toThrow(message);
  });

  test("the default is 30000 ms", () => {
    expect(DEFAULT_TIMEOUT).toBe(30_000);
  });
});
