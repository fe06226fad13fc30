/*
 * Installs a browser build into the cache and returns its revision info, or returns at once when
 * the expected version is already there. Otherwise it takes a lock file, downloads the archive,
 * checks its sum, unpacks it and adjusts the folder names, then writes the version file as the
 * last step before returning. The lock keeps processes that share a cache from installing the same
 * mode at once, so the installed check is repeated after the wait.
 */
import { existsSync } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { BrowserDownloadProgress, ChromeMode } from "./browser-download-types.js";
import { downloadFile, type DownloadProgress } from "../../download/download-file.js";
import type { EngineLogLevel } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import { getHost } from "../../native/host.js";
import { makeFileExecutableIfItIsNot } from "../../native/permissions.js";
import { getPinnedSum, pinnedSumKey, verifyArchiveSum } from "./archive-checksum.js";
import { getDownloadsFolder, getVersionFilePath } from "./cache-dir.js";
import { acquireBrowserDownloadLock } from "./download-lock.js";
import { getChromeDownloadSource, getChromeDownloadUrl, getExpectedVersion } from "./download-url.js";
import { extractZipArchive } from "./extract-zip.js";
import { getPlatform, type ChromePlatform } from "./platform.js";
import { getRevisionInfo, readInstalledVersion, type RevisionInfo } from "./revision-info.js";

export type DownloadBrowserOptions = {
  logLevel: EngineLogLevel;
  indent: boolean;
  onProgress: (progress: BrowserDownloadProgress) => void;
  version: string | null;
  chromeMode: ChromeMode;
};

// Folder names that other archives use for what the engine expects under its own names.
const FOLDERS_TO_NORMALISE = [
  "chrome-linux",
  "chrome-headless-shell-linux64",
  "chromium-headless-shell-amazon-linux2023-arm64",
  "chromium-headless-shell-amazon-linux2023-x64",
];

/**
 * Brings an unpacked archive to the layout the engine looks for. In headless mode on linux64,
 * chrome-linux/chrome first becomes chrome-linux/chrome-headless-shell, and then the folder
 * becomes chrome-headless-shell-linux64. A folder that is not in the list is left as it is.
 */
const normaliseFolderNames = async (installFolder: string, chromeMode: ChromeMode, platform: ChromePlatform) => {
  const headless = chromeMode === "headless-shell";
  const wanted = headless ? `chrome-headless-shell-${platform}` : `chrome-${platform}`;
  for (const name of FOLDERS_TO_NORMALISE) {
    const folder = path.join(installFolder, name);
    // The binary is renamed before its folder, because both paths here are built from the old
    // folder name. This also applies to a folder that already has the wanted name.
    if (headless && existsSync(path.join(folder, "chrome"))) {
      await rename(path.join(folder, "chrome"), path.join(folder, "chrome-headless-shell"));
    }
    if (existsSync(folder) && name !== wanted) await rename(folder, path.join(installFolder, wanted));
  }
};

const toBrowserProgress = ({ downloaded, totalSize, percent }: DownloadProgress): BrowserDownloadProgress => {
  // Callers are promised numbers for both values, so a report without a known size is refused
  // instead of being filled with a made-up one.
  if (totalSize === null || percent === null) throw new Error("Expected totalSize and percent to be defined");
  return { downloadedBytes: downloaded, totalSizeInBytes: totalSize, percent, alreadyAvailable: false };
};

/**
 * A folder left by another build also exists, so the recorded version has to match exactly:
 * 157.0.8080.0 does not satisfy 157.0.8080.0-kinovel-v3.
 */
const isInstalled = (installFolder: string, chromeMode: ChromeMode, expectedVersion: string) =>
  existsSync(installFolder) && readInstalledVersion(chromeMode) === expectedVersion;

export const downloadBrowser = async ({
  logLevel,
  indent,
  onProgress,
  version,
  chromeMode,
}: DownloadBrowserOptions): Promise<RevisionInfo> => {
  const platform = getPlatform();
  const url = getChromeDownloadUrl({ platform, version, chromeMode });
  const fileName = url.split("/").pop();
  // A URL that ends in a slash gives an empty name, and the archive path would then be the
  // downloads folder itself.
  if (!fileName) throw new Error(`A malformed download URL was found: ${url}.`);
  const downloadsFolder = getDownloadsFolder(chromeMode);
  const archivePath = path.join(downloadsFolder, fileName);
  const installFolder = getRevisionInfo(chromeMode).folderPath;
  const expectedVersion = getExpectedVersion({ version, chromeMode, platform });

  // This first check needs no lock, so a finished install costs neither a wait nor a write.
  if (isInstalled(installFolder, chromeMode, expectedVersion)) return getRevisionInfo(chromeMode);

  await mkdir(downloadsFolder, { recursive: true });
  const { platform: system, arch } = getHost();
  if (system !== "darwin" && system !== "linux" && arch === "arm64") {
    throw new Error("Chrome Headless Shell is not available for Windows for arm64 architecture.");
  }
  const { buildPlatform } = getChromeDownloadSource({ platform, version, chromeMode });
  // The key uses the build's own name, not the platform: Amazon Linux 2023 on x64 looks up
  // amazon-linux-x64 although its platform is linux64.
  const pinnedSum = getPinnedSum(pinnedSumKey({ chromeMode, buildPlatform, version: expectedVersion }), url);

  // The lock file is created inside the downloads folder, so the mkdir above has to come first or
  // this fails with ENOENT. The modes have separate folders and therefore separate locks.
  const release = await acquireBrowserDownloadLock(path.join(downloadsFolder, "download.lock"));
  try {
    if (existsSync(installFolder)) {
      // Another process may have finished the install while this one waited.
      if (isInstalled(installFolder, chromeMode, expectedVersion)) return getRevisionInfo(chromeMode);
      // Clears a build of another version so that its files do not mix with the new ones.
      await rm(installFolder, { recursive: true, force: true });
    }
    Log.info({ indent, logLevel }, `Downloading from: ${url}`);
    try {
      await downloadFile({
        url,
        to: () => archivePath,
        onProgress: (progress) => onProgress(toBrowserProgress(progress)),
        // A browser download cannot be cancelled.
        abortSignal: new AbortController().signal,
        indent,
        logLevel,
      });
      // The sum is checked while the archive is still packed, before anything is written to the
      // install folder.
      await verifyArchiveSum({ archivePath, expected: pinnedSum, url });
      await extractZipArchive(archivePath, installFolder);
      await normaliseFolderNames(installFolder, chromeMode, platform);
    } finally {
      // Runs after success and failure alike; force covers a download that failed before the file
      // existed.
      await rm(archivePath, { force: true });
    }
    // Executable first: the version file is what tells other processes the build is ready.
    makeFileExecutableIfItIsNot(getRevisionInfo(chromeMode).executablePath);
    // This is the string that later calls compare with, so it has to be the expected version,
    // suffix included.
    await writeFile(getVersionFilePath(chromeMode), expectedVersion);
    return getRevisionInfo(chromeMode);
  } finally {
    // Runs on every way out, the early return included. A lock left held would keep being
    // refreshed, and other processes would wait for as long as this one lives.
    await release();
  }
};
