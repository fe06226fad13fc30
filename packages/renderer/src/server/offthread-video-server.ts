/*
 * Answers "/proxy" requests with single video frames. A request passes the path and origin checks,
 * then its source is downloaded, the compositor extracts the frame from the local copy, and the
 * image is sent with a type read from its bytes. Failures on the way are thrown and turned into a
 * reply in one place. The requests of one server share its compositor and download map, and
 * closing shuts that compositor down.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { downloadAsset } from "../assets/download-asset.js";
import type { DownloadMap } from "../assets/download-map-types.js";
import { Log } from "../common/log.js";
import type { LogOptions } from "../common/log-level.js";
import type { Compositor } from "../compositor/compositor-types.js";
import { makeLazyCompositor } from "../compositor/lazy-compositor.js";
import { extractUrlAndSourceFromUrl } from "./extract-url-and-source-from-url.js";
import { frameErrorBody } from "./frame-error-body.js";
import { findBadFrameRequest, isAllowedOrigin } from "./frame-request-checks.js";
import { contentTypes, getImageType } from "./image-type.js";
import { REQUEST_CLOSED_TOKEN } from "./request-closed.js";
import { validateOffthreadVideoCacheSizeInBytes } from "./validate-offthread-video-cache-size.js";

/**
 * The comparison is strict: 1000 ms is not logged, 1001 ms is.
 */
const SLOW_EXTRACTION_MS = 1000;

export type OffthreadVideoServerOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  downloadMap: DownloadMap;
  offthreadVideoCacheSizeInBytes: number | null;
  binariesDirectory: string | null;
  offthreadVideoThreads: number;
  /**
   * The origin of the composition site's pages: the serve URL's, or this
   * server's own for a bundle folder (known once it listens). Only they may
   * ask for frames.
   */
  getSiteOrigin: () => string;
};

export type OffthreadVideoServer = {
  listener: (request: IncomingMessage, response: ServerResponse) => void;
  close: () => Promise<void>;
  compositor: Compositor;
};

const writeAll = (response: ServerResponse, bytes: Buffer): Promise<void> =>
  new Promise((resolve, reject) => {
    // The callback runs once the chunk is flushed or has failed. The response is ended in both
    // cases, and a write error still rejects so that the caller's error path sees it.
    response.write(bytes, (error) => {
      response.end();
      if (error) reject(error);
      else resolve();
    });
  });

const sendJson = (response: ServerResponse, status: number, body: string) => {
  response.writeHead(status);
  response.end(body);
};

/** The "/proxy" handler of a render server and the compositor it owns. */
export const startOffthreadVideoServer = ({
  downloadMap,
  logLevel,
  indent,
  offthreadVideoCacheSizeInBytes,
  binariesDirectory,
  offthreadVideoThreads,
  getSiteOrigin,
}: OffthreadVideoServerOptions): OffthreadVideoServer => {
  validateOffthreadVideoCacheSizeInBytes(offthreadVideoCacheSizeInBytes);
  const compositor = makeLazyCompositor({
    maximumFrameCacheItemsInBytes: offthreadVideoCacheSizeInBytes,
    logLevel,
    indent,
    binariesDirectory,
    extraThreads: offthreadVideoThreads,
  });
  const logOptions = { indent, logLevel };

  const serveFrame = async (request: IncomingMessage, response: ServerResponse) => {
    const { src, time, transparent, toneMapped } = extractUrlAndSourceFromUrl(request.url as string);
    const siteOrigin = getSiteOrigin();
    // Headers set here are merged into later `writeHead` calls, so the 400 and 500 replies that
    // follow carry them too and the site's page can read the error body.
    response.setHeader("access-control-allow-origin", siteOrigin);
    response.setHeader("cache-control", "no-cache, no-store, must-revalidate");
    if (request.method === "OPTIONS") {
      // A browser's preflight asks for private network access with this header; the permission is
      // given only when the request's origin is exactly the site's.
      if (request.headers["access-control-request-private-network"] && request.headers.origin === siteOrigin) {
        response.setHeader("Access-Control-Allow-Private-Network", "true");
      }
      response.writeHead(200);
      response.end();
      return;
    }
    // Checked before the download, so a malformed request costs no network or compositor work.
    const badRequest = findBadFrameRequest({ src, time });
    if (badRequest) {
      sendJson(response, 400, JSON.stringify({ error: badRequest }));
      return;
    }

    // Registered before the first await, so that a connection lost during the download is noticed.
    let closed = false;
    response.on("close", () => {
      // "close" also fires after a complete reply; only a close before all data was flushed counts
      // as an aborted request.
      closed ||= !response.writableFinished;
    });
    let startedAt = Date.now();
    const localPath = await downloadAsset({
      src,
      downloadMap,
      indent,
      logLevel,
      shouldAnalyzeAudioImmediately: true,
      binariesDirectory,
    });
    // The client left during the download, so the extraction is skipped.
    if (closed) throw new Error(REQUEST_CLOSED_TOKEN);
    // Restarted after the download, so the logged time covers the compositor command alone.
    startedAt = Date.now();
    const image = await compositor.executeCommand("ExtractFrame", {
      src: localPath,
      original_src: src,
      time,
      transparent,
      tone_mapped: toneMapped,
    });
    if (closed) throw new Error(REQUEST_CLOSED_TOKEN);
    const timeToExtract = Date.now() - startedAt;
    if (timeToExtract > SLOW_EXTRACTION_MS) {
      Log.verbose(logOptions, `Took ${timeToExtract}ms to extract frame from ${src} at ${time}`);
    }
    // The type is determined before any header is sent, so unrecognised image bytes still end in a
    // 500 reply.
    response.setHeader("content-type", contentTypes[getImageType(image)]);
    response.setHeader("content-length", image.length);
    response.writeHead(200);
    await writeAll(response, image);
  };

  const fail = (response: ServerResponse, error: unknown) => {
    Log.error(logOptions, "Could not extract frame from compositor", error);
    // Once the headers are out the status can no longer change, so the response is just ended.
    // `writeHead` would throw here.
    if (response.headersSent) {
      Log.error(logOptions, "Cannot propagate error message to client because headers have already been sent");
      response.end();
      return;
    }
    sendJson(response, 500, frameErrorBody(error));
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    // A missing URL also ends here, which is what makes the string cast in `serveFrame` hold.
    if (!request.url?.startsWith("/proxy")) {
      response.writeHead(404);
      response.end();
      return;
    }
    // Another site's page may not make this machine download and decode anything.
    if (!isAllowedOrigin(request.headers.origin, getSiteOrigin())) {
      sendJson(response, 403, JSON.stringify({ error: "Frames are served to the composition site only" }));
      return;
    }
    await serveFrame(request, response);
  };

  return {
    listener: (request, response) => {
      // The listener returns nothing to await, so a rejection not caught here would be unhandled,
      // which by default ends a Node process.
      handle(request, response).catch((error: unknown) => {
        // Replying can itself throw; inside this catch handler that would become another unhandled
        // rejection.
        try {
          fail(response, error);
        } catch (replyError) {
          Log.error(logOptions, "Could not answer a frame request", replyError);
        }
      });
    },
    // Only the compositor is stopped; whoever attached `listener` to an HTTP server has to close
    // that server.
    close: () => compositor.shutDownOrKill(),
    compositor,
  };
};
