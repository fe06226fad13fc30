/*
 * Checks the fallback order of the stored timeouts: navigation value, then general value, then
 * 30000. Each expected pair lists the general timeout first.
 */
import { expect, test } from "vitest";
import { TimeoutSettings } from "./timeout-settings.js";

test.each([
  { name: "nothing set", timeout: undefined, navigation: undefined, expected: [30000, 30000] },
  { name: "only the default", timeout: 5000, navigation: undefined, expected: [5000, 5000] },
  { name: "only the navigation default", timeout: undefined, navigation: 9000, expected: [30000, 9000] },
  { name: "both, and 0 is kept", timeout: 0, navigation: 12000, expected: [0, 12000] },
])("timeouts with $name", ({ timeout, navigation, expected }) => {
  const settings = new TimeoutSettings();
  // Undefined means the setter is not called at all, while 0 is stored and survives the fallback.
  if (timeout !== undefined) settings.setDefaultTimeout(timeout);
  if (navigation !== undefined) settings.setDefaultNavigationTimeout(navigation);
  expect([settings.timeout(), settings.navigationTimeout()]).toEqual(expected);
});
