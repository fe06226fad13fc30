import { getHost } from "./host.js";

// The macOS builds load their libraries from the binaries folder.
export const getExplicitEnv = (folder: string): { DYLD_LIBRARY_PATH: string } | undefined =>
  getHost().platform === "darwin" ? { DYLD_LIBRARY_PATH: folder } : undefined;
