/*
 * Runs a composition listing from start to end: it obtains a tab, then a render server, queries
 * the site, and releases what it took. Each resource is registered for clean-up once obtained, so
 * a failure at a later step still releases the earlier ones. The query races against exceptions
 * thrown in the page.
 */
import { DEFAULT_RENDER_FRAMES_OFFTHREAD_VIDEO_THREADS } from "../../compositor/start-long-running-compositor.js";
import { wrapWithErrorHandling } from "../wrap-with-error-handling.js";
import { makeCleanupList } from "./cleanup-list.js";
import type { CompositionMetadata } from "./composition-metadata.js";
import { failOnPageException } from "./fail-on-page-exception.js";
import { innerGetCompositions } from "./inner-get-compositions.js";
import { evaluationModeOptions, leaseQueryServer, openQueryTab } from "./query-resources.js";
import type { InternalGetCompositionsOptions } from "./selection-options.js";

export const internalGetCompositionsRaw = async (options: InternalGetCompositionsOptions): Promise<CompositionMetadata[]> => {
  const { indent, logLevel } = options;
  const cleanups = makeCleanupList({ indent, logLevel });
  try {
    const { page, cleanupPage } = await openQueryTab(options, options.onLog);
    cleanups.register(cleanupPage);
    // Watching starts before the server is leased; an exception from that time stays in the
    // promise and fails the race below.
    const pageException = failOnPageException(page);
    cleanups.register(pageException.unsubscribe);

    const { server, cleanupServer } = await leaseQueryServer(options, {
      serveUrlOrBundle: options.serveUrlOrBundle,
      offthreadVideoThreads: options.offthreadVideoThreads ?? DEFAULT_RENDER_FRAMES_OFFTHREAD_VIDEO_THREADS,
    });
    page.setBrowserSourceMapGetter(server.sourceMap);
    cleanups.register(() => cleanupServer(true));

    // The await matters: with a bare return, the finally block would start closing the tab while
    // the query was still running.
    return await Promise.race([
      innerGetCompositions(evaluationModeOptions(options, page, server, () => undefined)),
      pageException.failure,
    ]);
  } finally {
    // Started but not awaited, so the caller can have its result before the tab and server are
    // closed.
    cleanups.startAll();
  }
};

/** The listing, printing hints for a failure before passing it on. */
export const internalGetCompositions = wrapWithErrorHandling(internalGetCompositionsRaw);
