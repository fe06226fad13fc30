/*
 * Answers a render's HTTP requests on loopback hosts with one listener and one port for all of
 * them. URLs that start with "/proxy" go to the off-thread video server; the rest are served from
 * the bundle folder, or get a 404 when there is no folder. The video server starts before a port
 * is chosen, so its origin callback reads the port from a variable that is filled in once
 * listening succeeds. The returned `close` ends both sides, and a failed start runs the same
 * `close` before it throws.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { DownloadMap } from "../assets/download-map-types.js";
import { errorCode } from "../common/helpers.js";
import { Log } from "../common/log.js";
import type { LogOptions } from "../common/log-level.js";
import type { Compositor } from "../compositor/compositor-types.js";
import { getDesiredPort } from "./get-desired-port.js";
import { loopbackHosts, makeLoopbackServers } from "./loopback-servers.js";
import { startOffthreadVideoServer } from "./offthread-video-server.js";
import { getPortConfig } from "./port-config.js";
import { serveHandler } from "./serve-handler.js";

const PORT_RANGE = { from: 3000, to: 3100 };
/**
 * Counts rounds of choosing a port and listening on it, not the ports tested within one round.
 */
const maxTries = 10;

export type ServeStaticOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  port: number | null;
  downloadMap: DownloadMap;
  offthreadVideoThreads: number;
  offthreadVideoCacheSizeInBytes: number | null;
  binariesDirectory: string | null;
  forceIPv4: boolean;
  /** The hosted site's origin, whose pages may ask for frames; null for a bundle folder, whose pages come from this server. */
  siteOrigin: string | null;
};

export type StaticServer = { port: number; close: () => Promise<void>; compositor: Compositor };

/**
 * Told apart by its message alone, so rewording that error would make `close` reject.
 */
const isCompositorQuit = (error: unknown) => error instanceof Error && error.message.includes("Compositor quit");

/** The render server's HTTP side: "/proxy" for frames, and the bundle folder's files unless `path` is null. */
export const serveStatic = async (path: string | null, options: ServeStaticOptions): Promise<StaticServer> => {
  const logOptions = { indent: options.indent, logLevel: options.logLevel };
  // Stays 0 until listening succeeds. `getSiteOrigin` closes over the variable, not its value, so
  // it then sees the real port.
  let port = 0;
  const videoServer = startOffthreadVideoServer({
    downloadMap: options.downloadMap,
    offthreadVideoThreads: options.offthreadVideoThreads,
    offthreadVideoCacheSizeInBytes: options.offthreadVideoCacheSizeInBytes,
    binariesDirectory: options.binariesDirectory,
    logLevel: options.logLevel,
    indent: options.indent,
    // Chrome keeps "localhost" as the page's host, so that is its origin.
    getSiteOrigin: () => options.siteOrigin ?? `http://localhost:${port}`,
  });

  const serveFile = (request: IncomingMessage, response: ServerResponse, folder: string) => {
    // The promise is not awaited, so the `try` in `listener` cannot catch its rejection; it has to
    // be handled here.
    serveHandler(request, response, { public: folder }).catch((error: unknown) => {
      Log.error(logOptions, "Could not serve a file of the bundle", error);
      try {
        // Once the headers are out the status is fixed and `writeHead` would throw, so the
        // response is then only ended.
        if (!response.headersSent) response.writeHead(500);
        response.end("Error serving file");
      } catch (replyError) {
        Log.error(logOptions, "Could not answer a request", replyError);
      }
    });
  };

  const listener = (request: IncomingMessage, response: ServerResponse) => {
    try {
      if (request.url?.startsWith("/proxy")) videoServer.listener(request, response);
      else if (path === null) response.writeHead(404, { "Content-Type": "text/plain" }).end("Server only supports /proxy");
      else serveFile(request, response, path);
    } catch (error) {
      Log.error(logOptions, "Could not answer a request", error);
    }
  };

  const portConfig = getPortConfig(options.forceIPv4);
  const servers = makeLoopbackServers({
    hosts: loopbackHosts(portConfig),
    listener,
    onServerError: (error) => Log.error(logOptions, "Render server error", error),
  });

  const close = async () => {
    await Promise.all([
      videoServer.close().catch((error: unknown) => {
        // Closing the video server can reject because its compositor quit, which is no failure
        // here; other errors still reach the caller.
        if (!isCompositorQuit(error)) throw error;
      }),
      servers.close(),
    ]);
  };

  try {
    for (let attempt = 0; attempt < maxTries; attempt++) {
      const selected = await getDesiredPort({ desiredPort: options.port, ...PORT_RANGE, hostsToTry: portConfig.hostsToTry });
      try {
        await servers.listen(selected.port);
      } catch (error) {
        // Another process took the port between the test and the listening.
        if (errorCode(error) === "EADDRINUSE") continue;
        throw error;
      } finally {
        // Runs after success, before the `continue` and before the rethrow, so no round leaves its
        // port locked.
        selected.unlockPort();
      }
      port = selected.port;
      return { port, close, compositor: videoServer.compositor };
    }
    throw new Error(`Tried ${maxTries} times to find a free port. Giving up.`);
  } catch (error) {
    // The video server is already running here, so it must be closed too. An error from closing is
    // only logged, so the caller gets the reason the start failed.
    await close().catch((closeError: unknown) => Log.verbose(logOptions, "Could not close the unstarted server", closeError));
    throw error;
  }
};
