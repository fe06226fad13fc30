/*
 * Takes one still from its options to its result. innerRenderStill fills in defaults, checks the
 * options, prepares the output and passes on to renderInBrowser, which opens a tab, loads the
 * site, selects the composition, seeks, and captures image and assets together. One StillCleanup
 * is shared along the way: what the still opens is adopted as soon as it exists, and a page
 * exception, a cancel or the end of the still starts the same release. Artifacts are handed over
 * after the capture, so a repeated artifact name can fail a still whose image is already taken.
 */
import { collectAssets } from "../../assets/collect-assets.js";
import type { HeadlessBrowser } from "../../browser/devtools/headless-browser.js";
import type { Page } from "../../browser/devtools/page.js";
import { puppeteerEvaluateWithCatch } from "../../browser/evaluate/puppeteer-evaluate-with-catch.js";
import { internalOpenBrowser } from "../../browser/launch/open-browser.js";
import { getAvailableMemory } from "../../browser/memory/get-available-memory.js";
import { handleJavascriptException } from "../../browser/page-errors/handle-javascript-exception.js";
import type { SourceMapGetter } from "../../browser/page-errors/source-map-reader.js";
import { DEFAULT_BROWSER } from "../../common/helpers.js";
import { takeFrame } from "../frames/capture/take-frame.js";
import { compositionBundleMode } from "../page-bridge/composition-mode.js";
import { seekToFrame } from "../page-bridge/seek-to-frame.js";
import { setPropsAndEnv } from "../page-bridge/set-props-and-env.js";
import type { BundleMode, SiteWindow } from "../page-bridge/site-interface.js";
import { DEFAULT_TIMEOUT } from "../page-bridge/validate-puppeteer-timeout.js";
import { DEFAULT_STILL_IMAGE_FORMAT, type StillImageFormat } from "../tables/image-format.js";
import { handOverStillArtifacts } from "./hand-over-still-artifacts.js";
import { prepareStillOutput } from "./prepare-still-output.js";
import { checkStillOptions } from "./still-checks.js";
import { makeStillCleanup, type StillCleanup } from "./still-cleanup.js";
import { stillContentType } from "./still-content-type.js";
import type { InternalRenderStillOptions, StillResult } from "./still-options.js";

/**
 * The omitted options concern the render server, which must be running by now; its address and
 * port come in as serveUrl and proxyPort instead.
 */
export type InnerRenderStillOptions = Omit<
  InternalRenderStillOptions,
  "port" | "server" | "offthreadVideoThreads" | "offthreadVideoCacheSizeInBytes" | "binariesDirectory" | "onDownload"
> & {
  /** The render server's address of the site. */
  serveUrl: string;
  /** The render server's port. */
  proxyPort: number;
  sourceMapGetter: SourceMapGetter;
  /** Fails the still at once; a page exception reports through it. */
  onError: (error: Error) => void;
};

/**
 * The options after checking, with defaults filled in: output is absolute or null, and stillFrame
 * is frame counted from the start, so frame -1 of 90 has stillFrame 89.
 */
type StillInBrowser = InnerRenderStillOptions & {
  imageFormat: StillImageFormat;
  frame: number;
  stillFrame: number;
  output: string | null;
  cleanup: StillCleanup;
};

// Page function: the mode arrives as an argument.
const setBundleMode = (mode: BundleMode) => (window as unknown as SiteWindow).kinovel_setBundleMode(mode);

/**
 * Opens the tab in the given browser or in one launched here. The adopt calls throw if the
 * clean-up has already run, so a cancel during the launch ends the still here.
 */
const openStillTab = async (options: StillInBrowser): Promise<Page> => {
  const { puppeteerInstance, scale, indent, logLevel, cleanup, composition } = options;
  let browser: HeadlessBrowser;
  if (puppeteerInstance) {
    // Not adopted, since a given browser belongs to the caller and must outlive the still.
    browser = puppeteerInstance;
  } else {
    browser = await internalOpenBrowser({
      browser: DEFAULT_BROWSER,
      browserExecutable: options.browserExecutable,
      chromiumOptions: options.chromiumOptions,
      forceDeviceScaleFactor: scale,
      indent,
      viewport: null,
      logLevel,
      onBrowserDownload: options.onBrowserDownload,
      chromeMode: options.chromeMode,
    });
    // Adopted before the tab is opened, so that the clean-up can close the browser even if newPage
    // fails.
    cleanup.adoptBrowser(browser);
  }
  const page = await browser.newPage({
    context: options.sourceMapGetter,
    logLevel,
    indent,
    pageIndex: 0,
    onBrowserLog: options.onBrowserLog,
    onLog: options.onLog,
  });
  cleanup.adoptPage(page);
  // The layout keeps the composition's size and scale only multiplies the device pixels: 1920x1080
  // at scale 2 gives 3840x2160.
  await page.setViewport({ width: composition.width, height: composition.height, deviceScaleFactor: scale });
  return page;
};

const renderInBrowser = async (options: StillInBrowser): Promise<StillResult> => {
  const { composition, imageFormat, stillFrame, output, scale, indent, logLevel, cleanup } = options;
  const page = await openStillTab(options);
  // Subscribed before the site is loaded, so exceptions thrown while it starts up are reported
  // too.
  cleanup.adoptUnsubscribe(
    handleJavascriptException({
      page,
      frame: null,
      // The page's own error is reported before the clean-up starts, because closing the tab can
      // make pending page calls fail and those errors would otherwise compete with it.
      onError: (error) => {
        options.onError(error);
        void cleanup.run();
      },
    }),
  );
  // The calls for seeking, capturing and collecting get this resolved number; setPropsAndEnv is
  // given the option as it came, null included.
  const timeoutInMilliseconds = options.timeoutInMilliseconds ?? DEFAULT_TIMEOUT;
  await setPropsAndEnv({
    serializedInputPropsWithCustomSchema: options.serializedInputPropsWithCustomSchema,
    envVariables: options.envVariables,
    page,
    serveUrl: options.serveUrl,
    initialFrame: stillFrame,
    timeoutInMilliseconds: options.timeoutInMilliseconds,
    proxyPort: options.proxyPort,
    retriesRemaining: 2,
    audioEnabled: false,
    videoEnabled: true,
    isMainTab: true,
    darkMode: options.chromiumOptions.darkMode ?? false,
    onServeUrlVisited: () => undefined,
    mediaCacheSizeInBytes: options.mediaCacheSizeInBytes,
    initialMemoryAvailable: getAvailableMemory(logLevel),
    sampleRate: 48_000,
    indent,
    logLevel,
  });
  await puppeteerEvaluateWithCatch({
    page,
    pageFunction: setBundleMode,
    frame: null,
    args: [compositionBundleMode(composition, options.serializedResolvedPropsWithCustomSchema)],
  });
  // The order matters: the composition has to be selected before its frame can be sought, and the
  // seek has to end before the page is captured.
  await seekToFrame({ frame: stillFrame, page, composition: composition.id, timeoutInMilliseconds, indent, logLevel, attempt: 0 });
  const [image, assets] = await Promise.all([
    takeFrame({
      freePage: page,
      imageFormat,
      jpegQuality: options.jpegQuality,
      width: composition.width,
      height: composition.height,
      output,
      scale,
      wantsBuffer: output === null,
      timeoutInMilliseconds,
      kinovelSharedMemory: null,
    }),
    collectAssets({ frame: options.frame, freePage: page, timeoutInMilliseconds }),
  ]);
  handOverStillArtifacts({ assets, frameBuffer: image, onArtifact: options.onArtifact, log: { indent, logLevel } });
  return { buffer: output === null ? image : null, contentType: stillContentType(imageFormat) };
};

/** Draws one frame in a tab of its own and captures it; every check runs before a browser is touched. */
export const innerRenderStill = async (options: InnerRenderStillOptions): Promise<StillResult> => {
  const imageFormat = options.imageFormat ?? DEFAULT_STILL_IMAGE_FORMAT;
  const frame = options.frame ?? 0;
  // Defaults are filled in first, so the checks see the values that will be used.
  const { stillFrame, output } = checkStillOptions({ ...options, imageFormat, frame });
  // Comes after the checks, so options they refuse leave no new folder behind.
  prepareStillOutput({ output, overwrite: options.overwrite });

  const cleanup = makeStillCleanup({
    passedInInstance: options.puppeteerInstance !== undefined,
    log: { indent: options.indent, logLevel: options.logLevel },
  });
  const settled = new AbortController();
  // A cancel only releases the resources here; the caller's race on the same signal fails the
  // still with the cancel text. The abort signal limits this listener to the life of the still.
  options.cancelSignal?.(() => void cleanup.run(), { signal: settled.signal });
  try {
    // The await is needed: returning the bare promise would run the finally block, and so close
    // the tab, while the frame is still being drawn.
    return await renderInBrowser({ ...options, imageFormat, frame, stillFrame, output, cleanup });
  } finally {
    settled.abort();
    // Joins a clean-up already started by a page error or cancel. As run never rejects, it cannot
    // replace the still's own result or error.
    await cleanup.run();
  }
};
