/*
 * Checks a browser archive against a SHA-256 pinned in the engine settings: a key built from mode,
 * platform and version selects the sum, and the file on disk is hashed and compared with it.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { pipeline } from "node:stream/promises";
import { getEngineSettings } from "../../settings.js";
import type { ChromeMode } from "./browser-download-types.js";

/**
 * The key has to match the one in browserArchiveSha256 exactly, so changing this format orphans
 * existing pins.
 */
export const pinnedSumKey = ({
  chromeMode,
  buildPlatform,
  version,
}: {
  chromeMode: ChromeMode;
  buildPlatform: string;
  version: string;
}): string => `${chromeMode}/${buildPlatform}/${version}`;

/** The pinned SHA-256 of an archive; fails before anything is downloaded when none is pinned. */
export const getPinnedSum = (key: string, url: string): string => {
  const sum = getEngineSettings().browserArchiveSha256[key];
  if (!sum) {
    throw new Error(
      `No SHA-256 is pinned for the browser build "${key}" (${url}). Add its sum under that key to the "browserArchiveSha256" setting (configureEngine()) so the download can be checked before it is unpacked.`,
    );
  }
  // Hex digests from Node are lowercase and the later comparison is exact, so a sum pinned in
  // capitals must be lowered here.
  return sum.toLowerCase();
};

/**
 * Streams the file, so a large archive is never held in memory whole.
 */
const sha256OfFile = async (file: string) => {
  const hash = createHash("sha256");
  await pipeline(createReadStream(file), hash);
  return hash.digest("hex");
};

export const verifyArchiveSum = async ({
  archivePath,
  expected,
  url,
}: {
  archivePath: string;
  expected: string;
  url: string;
}): Promise<void> => {
  const actual = await sha256OfFile(archivePath);
  if (actual !== expected) {
    throw new Error(
      `The browser archive downloaded from ${url} has the SHA-256 ${actual}, but ${expected} is pinned for it. The archive was deleted and not unpacked.`,
    );
  }
};
