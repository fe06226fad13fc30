/*
 * Maps the host's system and processor to a Chrome platform name: a processor other than arm64
 * counts as x64, Windows ignores it, other systems throw.
 */
import { getHost } from "../../native/host.js";

export type ChromePlatform = "mac-arm64" | "mac-x64" | "linux64" | "linux-arm64" | "win64";

export const getPlatform = (): ChromePlatform => {
  const { platform, arch } = getHost();
  switch (platform) {
    case "darwin":
      return arch === "arm64" ? "mac-arm64" : "mac-x64";
    case "linux":
      return arch === "arm64" ? "linux-arm64" : "linux64";
    case "win32":
      return "win64";
    default:
      throw new Error(`Unsupported platform: ${platform}`);
  }
};
