/*
 * Runs the selection of one composition, obtaining the tab and the render server at the same time
 * to save waiting. Once both attempts have settled, a failure of either is thrown; otherwise page
 * exceptions are watched and the query runs. Whatever was obtained is released at the end, on
 * success and on failure.
 */
import { defaultOnLog } from "../../common/page-log-entry.js";
import { wrapWithErrorHandling } from "../wrap-with-error-handling.js";
import { makeCleanupList } from "./cleanup-list.js";
import { failOnPageException } from "./fail-on-page-exception.js";
import { innerSelectComposition, type SelectedComposition } from "./inner-select-composition.js";
import { evaluationModeOptions, leaseQueryServer, openQueryTab } from "./query-resources.js";
import type { InternalSelectCompositionOptions } from "./selection-options.js";

export const internalSelectCompositionRaw = async (options: InternalSelectCompositionOptions): Promise<SelectedComposition> => {
  const { indent, logLevel } = options;
  const cleanups = makeCleanupList({ indent, logLevel });
  try {
    // Both are waited for even when one fails, so the other is never left running.
    const leased = leaseQueryServer(options, { serveUrlOrBundle: options.serveUrl, offthreadVideoThreads: 0 }).then((lease) => {
      // Registered as soon as the lease arrives, so the server is released even if opening the tab
      // fails.
      cleanups.register(() => lease.cleanupServer(true));
      return lease;
    });
    const [tab, lease] = await Promise.allSettled([openQueryTab(options, defaultOnLog), leased]);
    // Comes before the throws: when only the lease failed, the open tab must already be on the
    // list to be closed.
    if (tab.status === "fulfilled") cleanups.register(tab.value.cleanupPage);
    // If both failed, the tab's error is the one reported and the lease's is dropped.
    if (tab.status === "rejected") throw tab.reason;
    if (lease.status === "rejected") throw lease.reason;
    const { page } = tab.value;
    const { server } = lease.value;

    const pageException = failOnPageException(page);
    cleanups.register(pageException.unsubscribe);
    page.setBrowserSourceMapGetter(server.sourceMap);

    // Losing the race does not cancel the query; it is the clean-up of the tab, started
    // afterwards, that ends its use of the page.
    return await Promise.race([
      innerSelectComposition({ ...evaluationModeOptions(options, page, server, options.onServeUrlVisited), id: options.id }),
      pageException.failure,
    ]);
  } finally {
    cleanups.startAll();
  }
};

/** The selection, printing hints for a failure before passing it on. */
export const internalSelectComposition = wrapWithErrorHandling(internalSelectCompositionRaw);
