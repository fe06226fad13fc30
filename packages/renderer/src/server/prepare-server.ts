import { existsSync } from "node:fs";
import path from "node:path";
import { bundleName } from "@kinovel/core";
import type { DownloadMap } from "../assets/download-map-types.js";
import { cleanDownloadMap, makeDownloadMap } from "../assets/make-download-map.js";
import { getSourceMapFromLocalFile, getSourceMapFromRemoteUrl } from "../browser/page-errors/get-source-map.js";
import type { SourceMapGetter } from "../browser/page-errors/source-map-reader.js";
import { isServeUrl } from "../common/helpers.js";
import { Log } from "../common/log.js";
import type { LogOptions } from "../common/log-level.js";
import type { Compositor } from "../compositor/compositor-types.js";
import { getBundleMapUrlFromServeUrl } from "./bundle-map-url.js";
import { normalizeServeUrl } from "./normalize-serve-url.js";
import { serveStatic, type ServeStaticOptions, type StaticServer } from "./serve-static.js";
import { loadSourceMapInBackground } from "./source-map-slot.js";
import { waitForSymbolicationToBeDone } from "./symbolication-lock.js";

export type PrepareServerOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  /** A serve URL of a hosted site, or the path of a bundle folder. */
  serveUrlOrBundle: string;
  /** The caller's desired port; absent or null for any free one. */
  port?: number | null;
  offthreadVideoThreads: number;
  offthreadVideoCacheSizeInBytes: number | null;
  binariesDirectory: string | null;
  forceIPv4: boolean;
  /** Of the download map's inline-audio mixer. */
  sampleRate: number;
  /** Passed by callers for their own records; the server does not read it. */
  kinovelRoot?: string | null;
};

export type RenderServer = {
  /** The site's page: the normalised serve URL, or this server's own address for a bundle folder. */
  serveUrl: string;
  closeServer: (force: boolean) => Promise<void>;
  /** The server's port, given to the page as `kinovel_proxyPort`. */
  offthreadPort: number;
  compositor: Compositor;
  sourceMap: SourceMapGetter;
  downloadMap: DownloadMap;
};

const originOf = (url: string): string => {
  try {
    return new URL(url).origin;
  } catch {
    // A page that cannot be addressed cannot be loaded either, and no request names this origin.
    return "";
  }
};

const missingIndexMessage = (indexFile: string) =>
  `Tried to serve the bundle on an HTTP server, but the file ${indexFile} does not exist. Is this a valid path to a bundle?`;

type Started = Omit<RenderServer, "downloadMap">;

type ServeOptions = Omit<ServeStaticOptions, "siteOrigin">;

const serveHostedSite = async (url: string, options: ServeOptions): Promise<Started> => {
  const serveUrl = normalizeServeUrl(url);
  const server = await serveStatic(null, { ...options, siteOrigin: originOf(serveUrl) });
  const sourceMap = loadSourceMapInBackground({
    load: () => getSourceMapFromRemoteUrl(getBundleMapUrlFromServeUrl(serveUrl)),
    what: serveUrl,
    logOptions: options,
  });
  return {
    serveUrl,
    offthreadPort: server.port,
    compositor: server.compositor,
    sourceMap: sourceMap.get,
    closeServer: async () => {
      cleanDownloadMap(options.downloadMap);
      sourceMap.release();
      await server.close();
    },
  };
};

const serveBundleFolder = async (bundle: string, options: ServeOptions): Promise<Started> => {
  const folder = path.resolve(bundle);
  const indexFile = path.join(folder, "index.html");
  if (!existsSync(indexFile)) throw new Error(missingIndexMessage(indexFile));
  const sourceMap = loadSourceMapInBackground({
    load: () => getSourceMapFromLocalFile(path.join(folder, bundleName)),
    what: folder,
    logOptions: options,
  });
  let server: StaticServer;
  try {
    server = await serveStatic(folder, { ...options, siteOrigin: null });
  } catch (error) {
    sourceMap.release();
    throw error;
  }
  return {
    serveUrl: `http://localhost:${server.port}`,
    offthreadPort: server.port,
    compositor: server.compositor,
    sourceMap: sourceMap.get,
    closeServer: async (force) => {
      sourceMap.release();
      cleanDownloadMap(options.downloadMap);
      // Outside callers may still be reading the bundle's files to symbolicate an error.
      if (!force) await waitForSymbolicationToBeDone();
      await server.close();
    },
  };
};

/** A render's HTTP server with its download map and lazy compositor. */
export const prepareServer = async (options: PrepareServerOptions): Promise<RenderServer> => {
  const logOptions = { indent: options.indent, logLevel: options.logLevel };
  const downloadMap = makeDownloadMap(options.sampleRate);
  Log.verbose(logOptions, "Created directory for temporary files", downloadMap.assetDir);
  const serveOptions: ServeOptions = {
    port: options.port ?? null,
    downloadMap,
    offthreadVideoThreads: options.offthreadVideoThreads,
    offthreadVideoCacheSizeInBytes: options.offthreadVideoCacheSizeInBytes,
    binariesDirectory: options.binariesDirectory,
    forceIPv4: options.forceIPv4,
    ...logOptions,
  };
  try {
    const started = isServeUrl(options.serveUrlOrBundle)
      ? await serveHostedSite(options.serveUrlOrBundle, serveOptions)
      : await serveBundleFolder(options.serveUrlOrBundle, serveOptions);
    return { ...started, downloadMap };
  } catch (error) {
    cleanDownloadMap(downloadMap);
    throw error;
  }
};
