/*
 * Finds the browser executable to use and reports the finding as a tagged status. In each lookup a
 * path given by the caller wins over the installed build. getBrowserStatus is the strict form: it
 * throws on a missing path and compares versions. getBrowserStatusForLaunch only warns and ignores
 * the version, and getLocalBrowserExecutable reduces its answer to a path or an error.
 */
import { existsSync } from "node:fs";
import { getEngineSettings } from "../../settings.js";
import type { ChromeMode } from "./browser-download-types.js";
import type { EngineLogLevel } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import { getExpectedVersion } from "./download-url.js";
import { getPlatform } from "./platform.js";
import { getRevisionInfo, readInstalledVersion } from "./revision-info.js";

export type BrowserStatus =
  | { type: "user-defined-path"; path: string }
  | { type: "local-puppeteer-browser"; path: string }
  | { type: "version-mismatch"; actualVersion: string | null }
  | { type: "no-browser" };

const missingExecutableMessage = (browserExecutable: string) =>
  `"browserExecutable" was specified as '${browserExecutable}' but the path doesn't exist. Pass "null" for "browserExecutable" to download a browser automatically.`;

/**
 * Needs both the local flag and the file itself, so a revision whose executable has gone counts as
 * not installed.
 */
const installedExecutable = (chromeMode: ChromeMode): string | null => {
  const { local, executablePath } = getRevisionInfo(chromeMode);
  return local && existsSync(executablePath) ? executablePath : null;
};

export const getBrowserStatus = ({
  browserExecutable,
  chromeMode,
  version,
}: {
  browserExecutable: string | null;
  chromeMode: ChromeMode;
  version: string | null;
}): BrowserStatus => {
  // An empty string is treated like null and falls through to the installed build.
  if (browserExecutable) {
    if (!existsSync(browserExecutable)) throw new Error(missingExecutableMessage(browserExecutable));
    return { type: "user-defined-path", path: browserExecutable };
  }
  const executable = installedExecutable(chromeMode);
  if (!executable) return { type: "no-browser" };
  const actualVersion = readInstalledVersion(chromeMode);
  const expected = getExpectedVersion({ version, chromeMode, platform: getPlatform() });
  // The match is exact, so a newer build is a mismatch too.
  return actualVersion === expected
    ? { type: "local-puppeteer-browser", path: executable }
    : { type: "version-mismatch", actualVersion };
};

export const getBrowserStatusForLaunch = ({
  browserExecutablePath,
  indent,
  logLevel,
  chromeMode,
}: {
  browserExecutablePath: string | null;
  indent: boolean;
  logLevel: EngineLogLevel;
  chromeMode: ChromeMode;
}): BrowserStatus => {
  if (browserExecutablePath) {
    if (!existsSync(browserExecutablePath)) {
      Log.warn(
        { indent, logLevel },
        `Browser executable was specified as '${browserExecutablePath}' but the path doesn't exist.`,
      );
    }
    // The path is returned even after the warning, so this status is no proof that the file
    // exists.
    return { type: "user-defined-path", path: browserExecutablePath };
  }
  const executable = installedExecutable(chromeMode);
  return executable ? { type: "local-puppeteer-browser", path: executable } : { type: "no-browser" };
};

export const getLocalBrowserExecutable = ({
  preferredBrowserExecutable,
  logLevel,
  indent,
  chromeMode,
}: {
  preferredBrowserExecutable: string | null;
  logLevel: EngineLogLevel;
  indent: boolean;
  chromeMode: ChromeMode;
}): string => {
  const status = getBrowserStatusForLaunch({
    browserExecutablePath: preferredBrowserExecutable,
    indent,
    logLevel,
    chromeMode,
  });
  // Ruling out both variants leaves only those with a path, which the return below needs to
  // type-check.
  if (status.type === "no-browser" || status.type === "version-mismatch") {
    throw new TypeError(
      `No browser found for rendering frames! Please open an issue and describe how you reached this error: ${getEngineSettings().issuesBaseUrl}`,
    );
  }
  return status.path;
};
