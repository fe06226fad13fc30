/*
 * Drives the background switch against a scripted browser whose first override fails. Of the six
 * calls made, three reach the browser: the failed one, its repeat and the reset.
 */
import { expect, test } from "vitest";
import { makeScriptedBrowser } from "../../test/fixtures/scripted-browser.js";
import { setScreenshotBackground } from "./screenshot-background.js";

const OVERRIDE = "Emulation.setDefaultBackgroundColorOverride";

test("the override is sent only on a change, and a failed send changes nothing", async () => {
  let failNext = true;
  const scripted = makeScriptedBrowser({
    override: (call) => {
      if (call.method !== OVERRIDE || !failNext) return undefined;
      // Cleared before answering, so exactly one send fails.
      failNext = false;
      return { error: { message: "not now" } };
    },
  });
  const page = await scripted.browser.newPage({ context: () => null, logLevel: "info", indent: false, pageIndex: 0, onLog: () => {} });
  const overrides = () => scripted.calls(scripted.sessionOf("T1")).filter((call) => call.method === OVERRIDE);

  // A fresh tab counts as not transparent, so there is nothing to restore.
  await setScreenshotBackground(page, false);
  expect(overrides()).toEqual([]);
  // The failed send must leave the tab unrecorded; otherwise the next call would be skipped and
  // one transparent entry would be missing below.
  await expect(setScreenshotBackground(page, true)).rejects.toThrow("not now");
  await setScreenshotBackground(page, true);
  await setScreenshotBackground(page, true);
  await setScreenshotBackground(page, false);
  await setScreenshotBackground(page, false);
  expect(overrides().map((call) => call.params)).toEqual([
    { color: { r: 0, g: 0, b: 0, a: 0 } },
    { color: { r: 0, g: 0, b: 0, a: 0 } },
    undefined,
  ]);
});
