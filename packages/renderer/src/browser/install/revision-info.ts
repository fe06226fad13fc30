/*
 * Works out where a browser of a given mode is installed, where its executable lies and which
 * version was recorded. Paths are built from the downloads folder of the mode, then the platform,
 * then the folder layout inside the unpacked archive. Nothing is written here; the disk is only
 * asked whether paths exist and what the version file says.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { ChromeMode } from "./browser-download-types.js";
import { getDownloadsFolder, getVersionFilePath } from "./cache-dir.js";
import { getChromeDownloadUrl } from "./download-url.js";
import { getPlatform, type ChromePlatform } from "./platform.js";

export type RevisionInfo = {
  executablePath: string;
  folderPath: string;
  /**
   * True as soon as the install folder exists; the executable inside it is not checked.
   */
  local: boolean;
  url: string;
};

export const getInstallFolder = (chromeMode: ChromeMode, platform: ChromePlatform = getPlatform()): string =>
  path.join(getDownloadsFolder(chromeMode), platform);

const relativeExecutable = (chromeMode: ChromeMode, platform: ChromePlatform, installFolder: string) => {
  if (chromeMode === "chrome-for-testing") {
    if (platform === "mac-arm64" || platform === "mac-x64") {
      return path.join(
        `chrome-${platform}`,
        "Google Chrome for Testing.app",
        "Contents",
        "MacOS",
        "Google Chrome for Testing",
      );
    }
    return platform === "win64" ? path.join("chrome-win64", "chrome.exe") : path.join(`chrome-${platform}`, "chrome");
  }
  const folder = `chrome-headless-shell-${platform}`;
  const extension = platform === "win64" ? ".exe" : "";
  const shortName = path.join(folder, `headless_shell${extension}`);
  // The disk decides between two file names, with headless_shell preferred. Before anything is
  // installed the longer name is returned, so a path computed earlier may differ from one computed
  // after unpacking.
  return existsSync(path.join(installFolder, shortName)) ? shortName : path.join(folder, `chrome-headless-shell${extension}`);
};

export const getBrowserExecutablePath = (chromeMode: ChromeMode): string => {
  const platform = getPlatform();
  const installFolder = getInstallFolder(chromeMode, platform);
  return path.join(installFolder, relativeExecutable(chromeMode, platform, installFolder));
};

export const getRevisionInfo = (chromeMode: ChromeMode): RevisionInfo => {
  const platform = getPlatform();
  const folderPath = getInstallFolder(chromeMode, platform);
  return {
    executablePath: getBrowserExecutablePath(chromeMode),
    folderPath,
    local: existsSync(folderPath),
    url: getChromeDownloadUrl({ platform, version: null, chromeMode }),
  };
};

/** The installed version, or null when the file is missing or unreadable. */
export const readInstalledVersion = (chromeMode: ChromeMode): string | null => {
  try {
    // Trimmed so that a trailing newline in the file does not spoil a comparison of versions.
    return readFileSync(getVersionFilePath(chromeMode), "utf8").trim();
  } catch {
    return null;
  }
};
