/*
 * Runs the whole frame-rendering stage: it validates the options, brings up a browser and a server
 * in parallel, hands both to the frame loop, and cleans up whatever the outcome. The render races
 * against the cancel signal, so the clean-up can begin while the browser, the server or some tasks
 * are still under way. For that reason the stage state is stopped first, and the replacer and the
 * tab cycling live in variables that the clean-up can read at any moment. Closing the browser and
 * the server happens in the background, and failures there are logged instead of changing the
 * result.
 */
import { findKinovelRoot, validateDimension, validateDurationInFrames, validateFps } from "@kinovel/core";
import type { HeadlessBrowser } from "../../../browser/devtools/headless-browser.js";
import { internalOpenBrowser } from "../../../browser/launch/open-browser.js";
import { cancelErrorMessages } from "../../../common/cancel-signal.js";
import { DEFAULT_BROWSER } from "../../../common/helpers.js";
import { raceCancelSignal } from "../../../common/race-cancel-signal.js";
import type { LogOptions } from "../../../common/log-level.js";
import { Log } from "../../../common/log.js";
import { makeOrReuseServer } from "../../../server/make-or-reuse-server.js";
import type { RenderServer } from "../../../server/prepare-server.js";
import { validateJpegQuality } from "../../tables/image-format.js";
import { wrapWithErrorHandling } from "../../wrap-with-error-handling.js";
import { resolveConcurrency } from "../selection/resolve-concurrency.js";
import { validateScale } from "../validate-scale.js";
import { closeStageBrowser } from "./close-stage-browser.js";
import { cycleBrowserTabs } from "./cycle-browser-tabs.js";
import { handleBrowserCrash, type BrowserReplacer } from "./handle-browser-crash.js";
import { innerRenderFrames } from "./inner-render-frames.js";
import { makeOpenedTabs } from "./opened-tabs.js";
import type { RenderFramesOptions, RenderFramesResult } from "./render-frames-types.js";
import { makeStageState } from "./stage-state.js";

const DEFAULT_OFFTHREAD_VIDEO_THREADS = 2;

/**
 * Runs before the browser and the server are started, so a composition refused here leaves nothing
 * to clean up.
 */
const validateComposition = ({ composition, jpegQuality, scale }: RenderFramesOptions): void => {
  const passed = "in the `config` object passed to `renderFrames()`";
  validateDimension(composition.height, "height", passed);
  validateDimension(composition.width, "width", passed);
  validateFps(composition.fps, "in the `config` object of `renderFrames()`", false);
  validateDurationInFrames(composition.durationInFrames, { component: passed, allowFloats: false });
  validateJpegQuality(jpegQuality);
  validateScale(scale);
};

// A server that outlives the stage keeps its decoded videos otherwise.
const freeCompositorMemory = (server: RenderServer | undefined, log: LogOptions): void => {
  // Called with the caller's server only, so there is nothing to do when the stage made its own.
  // The command is not awaited, and its failure is only logged, since the frames are already
  // rendered.
  if (!server || server.compositor.pid === null) return;
  server.compositor.executeCommand("CloseAllVideos", {}).then(
    () => Log.verbose({ ...log, tag: "compositor" }, "Freed memory from compositor"),
    (error: unknown) => Log.verbose(log, "Could not close compositor", error),
  );
};

export const internalRenderFramesRaw = async (options: RenderFramesOptions): Promise<RenderFramesResult> => {
  validateComposition(options);
  const resolvedConcurrency = resolveConcurrency(options.concurrency);
  const { logLevel, indent, puppeteerInstance, cancelSignal } = options;
  const log: LogOptions = { indent, logLevel };

  // Used for the first launch and again for each replacement, so a new browser starts with the
  // same options, including the scale factor.
  const makeBrowser = (): Promise<HeadlessBrowser> =>
    internalOpenBrowser({
      browser: DEFAULT_BROWSER,
      browserExecutable: options.browserExecutable,
      chromiumOptions: options.chromiumOptions,
      forceDeviceScaleFactor: options.scale,
      indent,
      viewport: null,
      logLevel,
      onBrowserDownload: options.onBrowserDownload,
      chromeMode: options.chromeMode,
    });
  // A browser passed by the caller is used as it is. Neither this nor the server is awaited yet,
  // so that the two start-ups overlap.
  const firstBrowser = puppeteerInstance ? Promise.resolve(puppeteerInstance) : makeBrowser();
  const serverLease = makeOrReuseServer(
    options.server,
    {
      serveUrlOrBundle: options.serveUrlOrBundle,
      port: options.port,
      kinovelRoot: findKinovelRoot(),
      offthreadVideoThreads: options.offthreadVideoThreads ?? DEFAULT_OFFTHREAD_VIDEO_THREADS,
      offthreadVideoCacheSizeInBytes: options.offthreadVideoCacheSizeInBytes,
      binariesDirectory: options.binariesDirectory,
      sampleRate: options.sampleRate,
      forceIPv4: false,
      indent,
      logLevel,
    },
    { onDownload: options.onDownload },
  );
  // Awaited below or by the clean-up, whichever comes first.
  firstBrowser.catch(() => {});
  serverLease.catch(() => {});

  const state = makeStageState();
  const openedTabs = makeOpenedTabs(log);
  // Stays null until both start-ups succeed. The clean-up therefore gets a getter and must cope
  // with null, and `stopCycling` begins as an empty function so that it can be called regardless.
  let replacer: BrowserReplacer<HeadlessBrowser> | null = null;
  let stopCycling = () => {};

  const render = async (): Promise<RenderFramesResult> => {
    const [{ server }, browser] = await Promise.all([serverLease, firstBrowser]);
    // A cancel may have ended the race during the wait above, and the clean-up has then already
    // run. Going on would start tab cycling after `stopCycling` was called, with nothing left to
    // end it.
    if (state.stopped) throw new Error("Render was stopped");
    replacer = handleBrowserCrash(browser, logLevel, indent);
    // Cycling gets the replacer instead of the browser, so it can follow a replacement.
    ({ stopCycling } = cycleBrowserTabs({ puppeteerInstance: replacer, concurrency: resolvedConcurrency, logLevel, indent }));
    return innerRenderFrames({
      options,
      log,
      state,
      replacer,
      makeBrowser,
      openedTabs,
      resolvedConcurrency,
      serveUrl: server.serveUrl,
      offthreadVideoPort: server.offthreadPort,
      sourceMapGetter: server.sourceMap,
      downloadMap: server.downloadMap,
      darkMode: options.chromiumOptions.darkMode ?? false,
    });
  };
  try {
    // The race decides what the caller receives; it cannot end `render()`, which keeps running
    // until it notices the stopped state.
    const result = await raceCancelSignal(render(), cancelSignal, cancelErrorMessages.renderFrames);
    // Reached only on success, and passes `options.server` rather than the leased server, because
    // one made for this stage is handled by its own clean-up below.
    freeCompositorMemory(options.server, log);
    return result;
  } finally {
    // Tasks still running see the stage as stopped, so none replaces the browser after this.
    state.stop();
    // Not awaited, so the result or the error reaches the caller without waiting for the browser
    // to close. `passedBrowser` tells the closing code that the browser belongs to the caller.
    closeStageBrowser({ log, firstBrowser, passedBrowser: puppeteerInstance, getReplacer: () => replacer, openedTabs }).catch(
      (error: unknown) => Log.error(log, "Unable to close browser", error),
    );
    stopCycling();
    // A server that could not be made failed the stage already; there is nothing to clean up then.
    serverLease.then(
      ({ cleanupServer }) => cleanupServer(false).catch((error: unknown) => Log.error(log, "Cleanup error:", error)),
      () => {},
    );
  }
};

/** Renders the frames of a composition in a pool of tabs; a failure prints its hints first. */
export const internalRenderFrames = wrapWithErrorHandling(internalRenderFramesRaw);
