/*
 * Tells by plain text tests whether a string is a web address; the storage domain counts anywhere
 * in it.
 */
import { getEngineSettings } from "../settings.js";

export const isServeUrl = (potentialUrl: string): boolean => {
  if (typeof potentialUrl === "undefined" || potentialUrl === null) {
    throw new Error("serveUrl is undefined");
  }
  return (
    potentialUrl.startsWith("www.") ||
    potentialUrl.includes(getEngineSettings().siteStorageDomain) ||
    potentialUrl.startsWith("https://") ||
    potentialUrl.startsWith("http://")
  );
};
