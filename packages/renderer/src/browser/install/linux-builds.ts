/*
 * Answers two questions about the Linux host from its runtime report and its os-release text.
 */
import { getHost } from "../../native/host.js";

export const MINIMUM_GLIBC_FOR_KINOVEL_MEDIA = { major: 2, minor: 35 };

/** Whether the engine's own Linux builds run here: they need glibc 2.35 or later. */
export const canUseKinovelMediaBinaries = (): boolean => {
  const host = getHost();
  if (host.platform !== "linux") return false;
  // A missing version or one with a third part, such as 2.35.1, does not match and counts as
  // unsupported.
  const match = /^(\d+)\.(\d+)$/.exec(host.readReportHeader().glibcVersionRuntime ?? "");
  if (!match) return false;
  const [major, minor] = [Number(match[1]), Number(match[2])];
  const minimum = MINIMUM_GLIBC_FOR_KINOVEL_MEDIA;
  // 2.35 and 3.0 pass, 2.34 does not.
  return major > minimum.major || (major === minimum.major && minor >= minimum.minor);
};

export const isAmazonLinux2023 = (): boolean => {
  const osRelease = getHost().readOsRelease() ?? "";
  return osRelease.includes("Amazon Linux") && osRelease.includes('VERSION="2023"');
};
