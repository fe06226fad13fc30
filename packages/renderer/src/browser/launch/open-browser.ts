/*
 * Takes launch options to a running browser: it ensures the executable, finds its path, checks the
 * GL choice, makes a profile folder, builds the switches and starts the process. The order
 * matters, because what can fail on bad input comes before the folder exists, and the folder needs
 * an owner from then on. The public entry point only fills in defaults and hands over to the
 * internal one.
 */
import type { ChromeMode, OnBrowserDownload } from "../install/browser-download-types.js";
import { defaultBrowserDownloadProgress } from "../install/default-browser-download-progress.js";
import { deleteDirectory } from "../../common/delete-directory.js";
import type { HeadlessBrowser } from "../devtools/headless-browser.js";
import type { Viewport } from "../devtools/viewport.js";
import { getLocalBrowserExecutable } from "../install/browser-status.js";
import { internalEnsureBrowser } from "../install/ensure-browser.js";
import type { EngineLogLevel } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import type { ChromiumOptions } from "./chromium-options.js";
import { getChromiumSwitches } from "./chromium-switches.js";
import { launchChrome } from "./launch-chrome.js";
import { BROWSER_LAUNCH_TIMEOUT, DEFAULT_BROWSER_VIEWPORT } from "./launch-constants.js";
import { getOpenGlRenderer } from "./open-gl.js";
import { makeProfileDir } from "./profile-dir.js";
import { getIdealVideoThreadsFlag } from "./video-threads.js";

export type BrowserKind = "chrome" | "firefox";

export type OpenBrowserOptions = {
  browser: BrowserKind;
  browserExecutable: string | null;
  chromiumOptions: ChromiumOptions;
  forceDeviceScaleFactor?: number;
  indent: boolean;
  /** Null gives the default of 1280 × 720 at scale 1. */
  viewport: Viewport | null;
  logLevel: EngineLogLevel;
  onBrowserDownload: OnBrowserDownload;
  chromeMode: ChromeMode;
};

export const internalOpenBrowser = async ({
  browser,
  browserExecutable,
  chromiumOptions,
  forceDeviceScaleFactor,
  indent,
  viewport,
  logLevel,
  onBrowserDownload,
  chromeMode,
}: OpenBrowserOptions): Promise<HeadlessBrowser> => {
  // Refused before anything is downloaded or created, so there is nothing to undo.
  if (browser === "firefox") {
    throw new TypeError("Firefox supported is not yet turned on. Stay tuned for the future.");
  }
  const log = { indent, logLevel };
  Log.verbose(log, "Ensuring browser executable");
  // Must complete before the path is looked up below, because this step is what makes the
  // executable available.
  await internalEnsureBrowser({ browserExecutable, logLevel, indent, onBrowserDownload, chromeMode });
  Log.verbose(log, "Ensured browser is available.");
  const executablePath = getLocalBrowserExecutable({ preferredBrowserExecutable: browserExecutable, logLevel, indent, chromeMode });

  // Throws on an invalid GL value while nothing has been created yet.
  getOpenGlRenderer(chromiumOptions.gl);
  // Used only for the log line; the switch builder applies the same default of true for itself, so
  // the two must change together.
  const enableMultiProcessOnLinux = chromiumOptions.enableMultiProcessOnLinux ?? true;
  const tagged = { ...log, tag: "openBrowser()" };
  Log.verbose(
    tagged,
    `Opening browser: gl = ${chromiumOptions.gl}, executable = ${executablePath}, enableMultiProcessOnLinux = ${enableMultiProcessOnLinux}`,
  );
  if (chromiumOptions.userAgent) Log.verbose(tagged, `Using custom user agent: ${chromiumOptions.userAgent}`);
  // Measured again at each launch, so the number can differ between two browsers opened by the
  // same process.
  const videoThreads = getIdealVideoThreadsFlag(logLevel);

  const userDataDir = await makeProfileDir();
  let args: string[];
  try {
    args = getChromiumSwitches({ chromeMode, chromiumOptions, forceDeviceScaleFactor, videoThreads, userDataDir });
  } catch (error) {
    // No process has taken over the folder yet, so it would stay on disk if it were not deleted
    // here.
    deleteDirectory(userDataDir);
    throw error;
  }
  // From here on the process runner owns the profile folder and removes it with the process.
  return launchChrome({
    executablePath,
    args,
    userDataDir,
    timeout: BROWSER_LAUNCH_TIMEOUT,
    defaultViewport: viewport ?? DEFAULT_BROWSER_VIEWPORT,
    logLevel,
    indent,
  });
};

/**
 * Every field may be left out; openBrowser sets the defaults, among them "headless-shell" as the
 * Chrome mode and no executable path.
 */
export type OpenBrowserPublicOptions = Partial<{
  browserExecutable: string | null;
  chromiumOptions: ChromiumOptions;
  forceDeviceScaleFactor: number;
  logLevel: EngineLogLevel;
  /** Passes the browser's own output to the log ("verbose") unless a logLevel is given. */
  shouldDumpIo: boolean;
  chromeMode: ChromeMode;
}>;

/**
 * Not an async function, but the work happens in the internal one, so a refused browser kind
 * arrives as a rejected promise.
 */
export const openBrowser = (browser: BrowserKind, options: OpenBrowserPublicOptions = {}): Promise<HeadlessBrowser> => {
  // An explicit level wins over shouldDumpIo: { shouldDumpIo: true } gives "verbose", { logLevel:
  // "info", shouldDumpIo: true } gives "info", and neither gives "info".
  const logLevel = options.logLevel ?? (options.shouldDumpIo ? "verbose" : "info");
  const indent = false;
  return internalOpenBrowser({
    browser,
    browserExecutable: options.browserExecutable ?? null,
    chromiumOptions: options.chromiumOptions ?? {},
    forceDeviceScaleFactor: options.forceDeviceScaleFactor,
    indent,
    viewport: null,
    logLevel,
    onBrowserDownload: defaultBrowserDownloadProgress({ indent, logLevel, api: "openBrowser()" }),
    chromeMode: options.chromeMode ?? "headless-shell",
  });
};
