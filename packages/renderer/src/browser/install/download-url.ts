/*
 * Decides which host serves a browser build, under which path, and which version string identifies
 * it once installed. One function picks the source from platform, requested version and mode, and
 * both the URL and the expected version are derived from its answer, so they stay in step. For the
 * tested headless build on Linux the answer also depends on the running machine, not just on the
 * arguments.
 */
import { getEngineSettings } from "../../settings.js";
import type { ChromeMode } from "./browser-download-types.js";
import { canUseKinovelMediaBinaries, isAmazonLinux2023 } from "./linux-builds.js";
import type { ChromePlatform } from "./platform.js";
import { TESTED_VERSION } from "./tested-version.js";

export type DownloadHost = "engine-builds" | "chrome-for-testing" | "arm64-chromium";

export type DownloadSource = {
  host: DownloadHost;
  path: string;
  /** The build's own name in the pinned-sum keys: the platform, or the Amazon Linux build. */
  buildPlatform: string;
};

type SourceOptions = { platform: ChromePlatform; version: string | null; chromeMode: ChromeMode };

/**
 * Null means that this machine cannot use an engine build, and the caller then falls back to the
 * public store.
 */
const engineLinuxBuild = (platform: "linux64" | "linux-arm64"): DownloadSource | null => {
  const architecture = platform === "linux-arm64" ? "arm64" : "x64";
  // Asked before the general check, so Amazon Linux 2023 gets its own build whatever that check
  // would say.
  if (isAmazonLinux2023()) {
    return {
      host: "engine-builds",
      path: `/chromium-headless-shell-amazon-linux-${architecture}-${TESTED_VERSION}.zip?clear`,
      buildPlatform: `amazon-linux-${architecture}`,
    };
  }
  if (!canUseKinovelMediaBinaries()) return null;
  return {
    host: "engine-builds",
    path: `/chromium-headless-shell-linux-${architecture}-${TESTED_VERSION}.zip?clear`,
    buildPlatform: platform,
  };
};

export const getChromeDownloadSource = ({ platform, version, chromeMode }: SourceOptions): DownloadSource => {
  // Digits alone are a Chromium revision: 1181205 matches, while 150.0.7000.1 has dots and goes on
  // to the public store. This comes first because it holds for both modes.
  if (platform === "linux-arm64" && version !== null && /^\d+$/.test(version)) {
    const name = chromeMode === "chrome-for-testing" ? "chromium-linux-arm64" : "chromium-headless-shell-linux-arm64";
    return { host: "arm64-chromium", path: `/builds/chromium/${version}/${name}.zip`, buildPlatform: platform };
  }
  // Engine builds are used only when no version was chosen. Asking for the tested version by name
  // still leads to the public store.
  if (chromeMode === "headless-shell" && version === null) {
    if (platform === "mac-arm64") {
      return {
        host: "engine-builds",
        path: `/chromium-headless-shell-mac-arm64-${TESTED_VERSION}.zip?clear`,
        buildPlatform: platform,
      };
    }
    if (platform === "linux64" || platform === "linux-arm64") {
      const build = engineLinuxBuild(platform);
      if (build) return build;
    }
  }
  // The public store repeats the platform in folder and file name: headless on win64 gives
  // win64/chrome-headless-shell-win64.zip.
  const product = chromeMode === "headless-shell" ? "chrome-headless-shell" : "chrome";
  return {
    host: "chrome-for-testing",
    path: `/chrome-for-testing-public/${version ?? TESTED_VERSION}/${platform}/${product}-${platform}.zip`,
    buildPlatform: platform,
  };
};

const hostAddress = (host: DownloadHost) => {
  const settings = getEngineSettings();
  if (host === "engine-builds") return settings.browserBuildHost;
  if (host === "arm64-chromium") return settings.arm64ChromiumHost;
  return settings.chromeForTestingHost;
};

export const getChromeDownloadUrl = (options: SourceOptions): string => {
  const { host, path } = getChromeDownloadSource(options);
  // The parts are joined as they are. The paths start with a slash, so a configured host address
  // should not end in one.
  return hostAddress(host) + path;
};

export const getExpectedVersion = ({
  version,
  chromeMode,
  platform,
}: {
  version: string | null;
  chromeMode: ChromeMode;
  platform: ChromePlatform;
}): string => {
  if (version) return version;
  const onEngineHost = getChromeDownloadSource({ platform, version: null, chromeMode }).host === "engine-builds";
  // The suffix tells the engine's build from the public one with the same number, so moving from
  // one source to the other causes a new install. It is also part of the pinned-sum key, so a
  // changed suffix needs matching keys.
  return chromeMode === "headless-shell" && onEngineHost ? `${TESTED_VERSION}-kinovel-v3` : TESTED_VERSION;
};
