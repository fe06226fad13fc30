import path from "node:path";
import type { Logger } from "../logger.js";

export type ModuleNameOptions = {
  platform: string;
  arch: string;
  /** Asked only on Linux. */
  isMusl: () => boolean;
};

/** The engine's compositor package for this platform and processor; throws for the ones it has none for. */
export const getModuleName = ({ platform, arch, isMusl }: ModuleNameOptions): string => {
  switch (platform) {
    case "win32":
      if (arch === "x64") return "@kinovel/compositor-win32-x64-msvc";
      throw new Error(`Unsupported architecture on Windows: ${arch}`);
    case "darwin":
      if (arch === "x64" || arch === "arm64") return `@kinovel/compositor-darwin-${arch}`;
      throw new Error(`Unsupported architecture on macOS: ${arch}`);
    case "linux":
      if (arch === "x64" || arch === "arm64") return `@kinovel/compositor-linux-${arch}-${isMusl() ? "musl" : "gnu"}`;
      throw new Error(`Unsupported architecture on Linux: ${arch}`);
    default:
      throw new Error(`Unsupported OS: ${platform}, architecture: ${arch}`);
  }
};

export type BinariesDirectoryOptions = ModuleNameOptions & {
  isInstalled: boolean;
  /** The installed application's path: its packed archive, whose unpacked files lie in a twin folder beside it. */
  appPath: string;
  logger: Logger;
};

/**
 * The folder with the compositor, ffmpeg and ffprobe that the engine gets. In
 * development builds null, so that the engine looks the package up itself.
 */
export const getBinariesDirectory = ({ isInstalled, appPath, logger, ...platform }: BinariesDirectoryOptions): string | null => {
  if (!isInstalled) return null;
  const unpackedAppPath = appPath.replace(/\.asar$/, ".asar.unpacked");
  const binariesDirectory = path.join(unpackedAppPath, "node_modules", getModuleName(platform));
  logger.info(`Binaries directory: ${binariesDirectory}`);
  return binariesDirectory;
};
