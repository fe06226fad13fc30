/*
 * Runs the engine's real install against a local HTTP host and then puts back the two pieces of
 * process-wide state it had to change: the engine settings and the working directory. The host
 * starts first, because its URL and archive checksum go into the settings. Calls must not overlap
 * within one process, since they would share that state.
 */
import type { ChromeMode } from "../../src/browser/install/browser-download-types.js";
import type { BrowserStatus } from "../../src/browser/install/browser-status.js";
import { getDownloadsCacheDir } from "../../src/browser/install/cache-dir.js";
import { ensureBrowser } from "../../src/browser/install/ensure-browser.js";
import type { EngineLogLevel } from "../../src/common/log-level.js";
import { configureEngine, getEngineSettings } from "../../src/settings.js";
import { startStandInBuildHost } from "./browser-build-host.js";
import { standInSettings } from "./stand-in-settings.js";

/**
 * Installs the stand-in build through the engine's own install path, with the
 * working directory set to `folder` (the engine finds its cache from there).
 * The engine's settings are restored afterwards.
 */
export const installStandInBrowser = async ({
  folder,
  chromeMode = "headless-shell",
  logLevel = "info",
}: {
  folder: string;
  chromeMode?: ChromeMode;
  logLevel?: EngineLogLevel;
}): Promise<{ status: BrowserStatus; cacheRoot: string }> => {
  const host = await startStandInBuildHost({
    layout: chromeMode === "chrome-for-testing" ? "chrome-for-testing" : "headless-shell",
  });
  // Spread into a new object, so the saved top-level values survive if the settings object is
  // changed in place.
  const previousSettings = { ...getEngineSettings() };
  const previousCwd = process.cwd();
  try {
    configureEngine(standInSettings({ url: host.url, sha256: host.archiveSha256, chromeMode }));
    process.chdir(folder);
    const status = await ensureBrowser({ chromeMode, logLevel });
    // Both values are evaluated before the finally block runs, while the working directory is
    // still `folder`.
    return { status, cacheRoot: getDownloadsCacheDir() };
  } finally {
    process.chdir(previousCwd);
    configureEngine(previousSettings);
    await host.close();
  }
};
