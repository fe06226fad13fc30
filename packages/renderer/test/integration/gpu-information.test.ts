/*
 * Queries the GPU feature list through two browser executables, one that can open the GPU page and
 * one that refuses it. Both tests go through the same query helper, and each then checks that no
 * browser is left, since closing must happen after success and failure alike.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { ChromeMode } from "../../src/browser/install/browser-download-types.js";
import { Log } from "../../src/common/log.js";
import { getChromiumGpuInformation } from "../../src/composition/gpu/get-chromium-gpu-information.js";
import { watchEngineLeftovers, type EngineLeftovers } from "../fixtures/engine-leftovers.js";
import { HEADLESS_SHELL } from "../fixtures/processes.js";
import { within } from "../fixtures/within.js";

// The headless shell has no GPU page; Debian's full browser has.
const FULL_BROWSER = "/usr/lib/chromium/chromium";

let leftovers: EngineLeftovers;

beforeAll(() => {
  leftovers = watchEngineLeftovers();
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(() => leftovers?.restore());

const query = (browserExecutable: string, chromeMode: ChromeMode) =>
  within(
    getChromiumGpuInformation({
      browserExecutable,
      indent: false,
      logLevel: "info",
      chromiumOptions: {},
      timeoutInMilliseconds: null,
      // Throws so that a fallback to downloading a browser fails the test instead of quietly
      // running another executable.
      onBrowserDownload: () => {
        throw new Error("the given executable should be used");
      },
      chromeMode,
      onLog: () => undefined,
    }),
    "the GPU information",
    25_000,
  );

describe("getChromiumGpuInformation", () => {
  test("reads the feature list of the full browser's GPU page, then closes the browser", async () => {
    const features = await query(FULL_BROWSER, "chrome-for-testing");
    // The list depends on the machine and the browser build, so the test asks for a minimum number
    // of entries and two known names, not an exact list.
    expect(features.length).toBeGreaterThan(5);
    for (const { feature, status } of features) {
      expect(feature).toMatch(/\S/);
      expect(status).toMatch(/\S/);
    }
    expect(features.map(({ feature }) => feature)).toEqual(expect.arrayContaining(["WebGL", "Rasterization"]));
    await leftovers.expectNothingLeft();
  });

  test("fails with the navigation's error on the headless shell, and closes the browser too", async () => {
    // The shell's refusal of the page is also logged as a failed resource.
    const warnings = vi.spyOn(Log, "warn").mockImplementation(() => undefined);
    const error = await query(HEADLESS_SHELL, "headless-shell").then(
      () => null,
      (caught: unknown) => caught as Error,
    );
    expect(error?.message).toBe("net::ERR_FAILED at chrome://gpu");
    // The logged address ends in a slash and the error's does not: the log shows the address as
    // the browser normalised it, the error the one that was asked for.
    expect(warnings).toHaveBeenCalledWith(expect.anything(), "Browser failed to load chrome://gpu/ (Document): net::ERR_FAILED");
    await leftovers.expectNothingLeft();
  });
});
