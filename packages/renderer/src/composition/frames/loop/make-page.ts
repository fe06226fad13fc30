/*
 * Prepares one tab for rendering: it opens the tab, registers it for the clean-up, sets the
 * viewport, loads the site with its props and environment, and finally switches the site to the
 * composition. The steps run strictly one after another, because the last one calls a function
 * that the loaded site puts on its window. A failure in any step rejects and leaves the tab open
 * for the stage to close.
 */
import type { HeadlessBrowser } from "../../../browser/devtools/headless-browser.js";
import type { Page } from "../../../browser/devtools/page.js";
import { puppeteerEvaluateWithCatchAndTimeout } from "../../../browser/evaluate/puppeteer-evaluate-with-catch-and-timeout.js";
import { getAvailableMemory } from "../../../browser/memory/get-available-memory.js";
import type { SourceMapGetter } from "../../../browser/page-errors/source-map-reader.js";
import { setPropsAndEnv } from "../../page-bridge/set-props-and-env.js";
import { compositionBundleMode } from "../../page-bridge/composition-mode.js";
import type { BundleMode, SiteWindow } from "../../page-bridge/site-interface.js";
import type { OpenedTabs } from "./opened-tabs.js";
import type { RenderFramesOptions } from "./render-frames-types.js";

export type MakePageOptions = {
  options: RenderFramesOptions;
  /** The replacer's current browser. */
  getBrowser: () => HeadlessBrowser;
  sourceMapGetter: SourceMapGetter;
  serveUrl: string;
  /** The render server's port, for the page's off-thread video requests. */
  proxyPort: number;
  darkMode: boolean;
  openedTabs: OpenedTabs;
  pageIndex: number;
  initialFrame: number;
};

// Page function: the mode arrives as an argument.
const setBundleMode = (mode: BundleMode) => (window as unknown as SiteWindow).kinovel_setBundleMode(mode);

/** Opens a tab on the current browser and shows the composition at its initial frame. */
export const makePage = async ({
  options,
  getBrowser,
  sourceMapGetter,
  serveUrl,
  proxyPort,
  darkMode,
  openedTabs,
  pageIndex,
  initialFrame,
}: MakePageOptions): Promise<Page> => {
  const { composition, logLevel, indent, scale, timeoutInMilliseconds } = options;
  // The browser is looked up at this moment, so a tab made after a crash opens on the replacement.
  const page = await getBrowser().newPage({
    context: sourceMapGetter,
    logLevel,
    indent,
    pageIndex,
    onBrowserLog: options.onBrowserLog,
    onLog: options.onLog,
  });
  // Registered before the steps that can fail, so a tab whose set-up breaks off is still closed at
  // the end of the stage.
  openedTabs.add(page);
  // The scale changes the pixel density, not the layout: 1920x1080 at scale 2 is still laid out as
  // 1920x1080 but captured at 3840x2160.
  await page.setViewport({ width: composition.width, height: composition.height, deviceScaleFactor: scale });
  // Loads the site with the input props; the resolved props follow below as part of the mode. Only
  // the tab with index 0 counts as the main tab.
  await setPropsAndEnv({
    serializedInputPropsWithCustomSchema: options.serializedInputPropsWithCustomSchema,
    envVariables: options.envVariables,
    page,
    serveUrl,
    initialFrame,
    timeoutInMilliseconds,
    proxyPort,
    retriesRemaining: 2,
    audioEnabled: !options.muted,
    videoEnabled: options.imageFormat !== "none",
    indent,
    logLevel,
    onServeUrlVisited: () => {},
    isMainTab: pageIndex === 0,
    mediaCacheSizeInBytes: options.mediaCacheSizeInBytes,
    initialMemoryAvailable: getAvailableMemory(logLevel),
    darkMode,
    sampleRate: options.sampleRate,
  });
  const mode = compositionBundleMode(composition, options.serializedResolvedPropsWithCustomSchema);

  await puppeteerEvaluateWithCatchAndTimeout({ page, pageFunction: setBundleMode, frame: null, args: [mode], timeoutInMilliseconds });
  return page;
};
