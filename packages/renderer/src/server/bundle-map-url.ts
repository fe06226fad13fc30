import path from "node:path";
import { bundleMapName } from "@kinovel/core";
import { isServeUrl } from "../common/helpers.js";

/** Where the site's source map lies: beside its entry page, or in the bundle folder. */
export const getBundleMapUrlFromServeUrl = (serveUrl: string): string => {
  if (isServeUrl(serveUrl)) {
    const { origin, pathname } = new URL(serveUrl);
    return `${origin}${pathname.slice(0, pathname.lastIndexOf("/") + 1)}${bundleMapName}`;
  }
  return `${serveUrl.slice(0, serveUrl.lastIndexOf(path.sep) + 1)}${bundleMapName}`;
};
