import { findKinovelRoot } from "@kinovel/core";
import { cancelErrorMessages } from "../../common/cancel-signal.js";
import { raceCancelSignal } from "../../common/race-cancel-signal.js";
import { DEFAULT_RENDER_FRAMES_OFFTHREAD_VIDEO_THREADS } from "../../compositor/start-long-running-compositor.js";
import { makeOrReuseServer } from "../../server/make-or-reuse-server.js";
import { makeCleanupList } from "../selection/cleanup-list.js";
import { wrapWithErrorHandling } from "../wrap-with-error-handling.js";
import { innerRenderStill } from "./inner-render-still.js";
import type { InternalRenderStillOptions, StillResult } from "./still-options.js";

const renderStillWithServer = async (options: InternalRenderStillOptions): Promise<StillResult> => {
  const { indent, logLevel } = options;
  const cleanups = makeCleanupList({ indent, logLevel });
  const lease = await makeOrReuseServer(
    options.server,
    {
      serveUrlOrBundle: options.serveUrl,
      port: options.port,
      kinovelRoot: findKinovelRoot(),
      offthreadVideoThreads: options.offthreadVideoThreads ?? DEFAULT_RENDER_FRAMES_OFFTHREAD_VIDEO_THREADS,
      logLevel,
      indent,
      offthreadVideoCacheSizeInBytes: options.offthreadVideoCacheSizeInBytes,
      binariesDirectory: options.binariesDirectory,
      forceIPv4: false,
      sampleRate: 48_000,
    },
    { onDownload: options.onDownload },
  );
  cleanups.register(() => lease.cleanupServer(false));

  let failStill: (error: Error) => void = () => undefined;
  const pageFailure = new Promise<never>((_, reject) => {
    failStill = reject;
  });
  // A page error after the still has its outcome has nobody left to fail.
  pageFailure.catch(() => undefined);
  const inner = innerRenderStill({
    ...options,
    serveUrl: lease.server.serveUrl,
    proxyPort: lease.server.offthreadPort,
    sourceMapGetter: lease.server.sourceMap,
    onError: failStill,
  });
  // The tab may still use the server until the inner still has ended, whoever failed the still first.
  inner.then(cleanups.startAll, cleanups.startAll);
  return Promise.race([inner, pageFailure]);
};

/** The still, failing at once with the cancel text when its signal fires. */
export const internalRenderStillRaw = (options: InternalRenderStillOptions): Promise<StillResult> =>
  raceCancelSignal(renderStillWithServer(options), options.cancelSignal, cancelErrorMessages.renderStill);

/** Renders one frame to an image or PDF file, or to bytes; a failure prints its hints before it is passed on. */
export const internalRenderStill = wrapWithErrorHandling(internalRenderStillRaw);
