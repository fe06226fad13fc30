/*
 * Works out where a native program lies on disk. A folder given by the caller is used as it is;
 * otherwise the host's system, processor and C library select a compositor package, and Node's
 * module resolution finds its folder. The file name is added last, with .exe on Windows.
 */
import { createRequire } from "node:module";
import path from "node:path";
import type { LogOptions } from "../common/log-level.js";
import { getHost } from "./host.js";
import { isMusl } from "./is-musl.js";

export type NativeProgram = "compositor" | "ffmpeg" | "ffprobe";

// Not called require: the desktop app's bundle declares its own at the top.
const requireHere = createRequire(import.meta.url);

const systemNames: Partial<Record<NodeJS.Platform, string>> = { win32: "Windows", darwin: "macOS", linux: "Linux" };

const packagesBySystem: Partial<Record<NodeJS.Platform, Record<string, string>>> = {
  win32: { x64: "@kinovel/compositor-win32-x64-msvc" },
  darwin: { x64: "@kinovel/compositor-darwin-x64", arm64: "@kinovel/compositor-darwin-arm64" },
};

/**
 * Gives null for an unknown processor instead of throwing, so that the caller words the error for
 * all systems in one place.
 */
const linuxPackage = (arch: string, musl: boolean): string | null => {
  if (arch !== "x64" && arch !== "arm64") return null;
  return `@kinovel/compositor-linux-${arch}-${musl ? "musl" : "gnu"}`;
};

/**
 * The musl flag matters only on Linux. For win32 with arm64 the system name is found but the table
 * has no entry, so the error names Windows and the processor.
 */
export const getCompositorPackageName = ({
  platform,
  arch,
  musl,
}: {
  platform: NodeJS.Platform;
  arch: string;
  musl: boolean;
}): string => {
  const systemName = systemNames[platform];
  if (!systemName) throw new Error(`Unsupported OS: ${platform}, architecture: ${arch}`);
  const name = platform === "linux" ? linuxPackage(arch, musl) : (packagesBySystem[platform]?.[arch] ?? null);
  if (!name) throw new Error(`Unsupported architecture on ${systemName}: ${arch}`);
  return name;
};

/** The folder of the installed compositor package for this system and processor. */
export const getExecutableDir = (options: Pick<LogOptions, "indent" | "logLevel">): string => {
  const { platform, arch } = getHost();
  // The platform test comes first, so no runtime report is read outside Linux.
  const musl = platform === "linux" && isMusl(options);
  const name = getCompositorPackageName({ platform, arch, musl });
  // Resolving package.json gives the package's root folder; it throws when the package is not
  // installed.
  return path.dirname(requireHere.resolve(`${name}/package.json`));
};

const fileNames: Record<NativeProgram, string> = { compositor: "kinovel", ffmpeg: "ffmpeg", ffprobe: "ffprobe" };

export const getExecutablePath = ({
  indent,
  logLevel,
  type,
  binariesDirectory,
}: Pick<LogOptions, "indent" | "logLevel"> & { type: NativeProgram; binariesDirectory: string | null }): string => {
  const folder = binariesDirectory ?? getExecutableDir({ indent, logLevel });
  // An own-property check, so an inherited name such as "toString" is refused too.
  if (!Object.hasOwn(fileNames, type)) throw new Error(`Unknown executable type: ${type}`);
  const fileName = fileNames[type] + (getHost().platform === "win32" ? ".exe" : "");
  // Only the compositor's path is made absolute; the others stay relative if the folder is.
  return type === "compositor" ? path.resolve(folder, fileName) : path.join(folder, fileName);
};
