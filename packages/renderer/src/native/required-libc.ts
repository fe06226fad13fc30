/*
 * Decides the lowest glibc version to ask of this host, or null when it is not Linux or uses musl.
 */
import { getHost } from "./host.js";
import { isMusl } from "./is-musl.js";

export type LibCVersion = { major: number; minor: number };

export const getRequiredLibCVersion = (): LibCVersion | null => {
  const { platform, arch } = getHost();
  if (platform !== "linux" || isMusl({ indent: false, logLevel: "warn" })) return null;
  return arch === "arm64" ? { major: 2, minor: 26 } : { major: 2, minor: 31 };
};

/**
 * Computed once on import, so a host overridden later does not change it.
 */
export const requiredLibCVersionAtLoad = getRequiredLibCVersion();
