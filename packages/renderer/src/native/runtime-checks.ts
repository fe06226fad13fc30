/*
 * Compares the host's Node.js, macOS and glibc versions with their minimums. An old Node.js
 * throws, while an old macOS or glibc only logs a warning, so the Node.js check runs first and a
 * throw there skips the other two. A version that cannot be parsed passes.
 */
import { NODE_MIN_VERSION } from "@kinovel/core";
import type { EngineLogLevel } from "../common/log-level.js";
import { Log } from "../common/log.js";
import { getHost } from "./host.js";
import { requiredLibCVersionAtLoad, type LibCVersion } from "./required-libc.js";

/**
 * This is the kernel's major version, not the macOS one: Darwin 24 belongs to macOS 15. Change it
 * together with the display name below.
 */
export const MIN_DARWIN_VERSION = 24;
export const MIN_MACOS_DISPLAY_VERSION = "15 (Sequoia)";

export const checkHostRuntimeVersion = (_logLevel: EngineLogLevel, _indent: boolean): void => {
  const { runtimeVersion } = getHost();
  // "v16.20.0" gives 16. Text that is no number gives NaN, which is never below the minimum.
  const major = Number(runtimeVersion.replace(/^v/, "").split(".")[0]);
  if (major < NODE_MIN_VERSION) {
    throw new Error(
      `Kinovel requires at least Node.js ${NODE_MIN_VERSION}, but you are running ${runtimeVersion}. Please update your Node.js version.`,
    );
  }
};

export const checkMacOSVersion = (logLevel: EngineLogLevel, indent: boolean): void => {
  const { platform, kernelRelease } = getHost();
  if (platform !== "darwin") return;
  const darwinMajor = Number(kernelRelease().split(".")[0]);
  if (!Number.isNaN(darwinMajor) && darwinMajor < MIN_DARWIN_VERSION) {
    Log.warn(
      { indent, logLevel },
      `Your macOS version is older than macOS ${MIN_MACOS_DISPLAY_VERSION}. Some features such as rendering may not work.`,
    );
  }
};

export const gLibCErrorMessage = (
  libCString: string,
  required: LibCVersion | null = requiredLibCVersionAtLoad,
): string | null => {
  if (!required) return null;
  // Just two numbers are compared; "2.31.1" or "unknown" does not match and gives no message.
  const match = /^(\d+)\.(\d+)$/.exec(libCString);
  if (!match) return null;
  const major = Number(match[1]);
  const minor = Number(match[2]);
  // The minor number counts only when the majors are equal: against 2.31, 3.0 is enough and 1.40
  // is not.
  if (major > required.major || (major === required.major && minor >= required.minor)) return null;
  return `Rendering videos requires glibc ${required.major}.${required.minor} on your or higher on your OS. Your system has glibc ${libCString}.`;
};

export const checkLibCRequirement = (logLevel: EngineLogLevel, indent: boolean): void => {
  const { platform, readReportHeader } = getHost();
  if (platform === "win32" || platform === "darwin") return;
  const version = readReportHeader().glibcVersionRuntime;
  // A musl system reports no glibc version, so there is nothing to compare.
  if (!version) return;
  const message = gLibCErrorMessage(version);
  if (message) Log.warn({ indent, logLevel }, message);
};

export const checkRuntimeVersion = (logLevel: EngineLogLevel, indent: boolean): void => {
  checkHostRuntimeVersion(logLevel, indent);
  checkMacOSVersion(logLevel, indent);
  checkLibCRequirement(logLevel, indent);
};
