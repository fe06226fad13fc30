/*
 * Builds partial engine settings that point three download hosts at one URL and pin one checksum.
 * The pin's key comes from the install code's own helpers, fed with the current platform, the mode
 * and the version.
 */
import type { ChromeMode } from "../../src/browser/install/browser-download-types.js";
import { pinnedSumKey } from "../../src/browser/install/archive-checksum.js";
import { getChromeDownloadSource, getExpectedVersion } from "../../src/browser/install/download-url.js";
import { getPlatform } from "../../src/browser/install/platform.js";
import type { EngineSettings } from "../../src/settings.js";

/** Settings that send every browser download to `url` and pin `sha256` for the build this machine would fetch. */
export const standInSettings = ({
  url,
  sha256,
  chromeMode = "headless-shell",
  version = null,
}: {
  url: string;
  sha256: string;
  chromeMode?: ChromeMode;
  version?: string | null;
}): Partial<EngineSettings> => {
  const platform = getPlatform();
  // An install run with another chromeMode or version needs settings built with those same values,
  // because both go into this key.
  const key = pinnedSumKey({
    chromeMode,
    buildPlatform: getChromeDownloadSource({ platform, version, chromeMode }).buildPlatform,
    version: getExpectedVersion({ version, chromeMode, platform }),
  });
  return {
    browserBuildHost: url,
    chromeForTestingHost: url,
    arm64ChromiumHost: url,
    browserArchiveSha256: { [key]: sha256 },
  };
};
