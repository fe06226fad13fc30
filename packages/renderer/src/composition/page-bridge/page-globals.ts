import type { EngineLogLevel } from "../../common/log-level.js";
import type { Page } from "../../browser/devtools/page.js";
import type { SiteWindow } from "./site-interface.js";

// Page functions: each runs in every new document of the tab before the
// site's own scripts. They must stay self-contained, and every value reaches
// them as an argument, never as script text.

function setTabGlobals(
  puppeteerTimeout: number,
  isMainTab: boolean,
  mediaCacheSizeInBytes: number | null,
  initialMemoryAvailable: number,
  sampleRate: number,
): void {
  const page = window as unknown as SiteWindow;
  page.kinovel_puppeteerTimeout = puppeteerTimeout;
  page.kinovel_isMainTab = isMainTab;
  page.kinovel_mediaCacheSizeInBytes = mediaCacheSizeInBytes;
  page.kinovel_initialMemoryAvailable = initialMemoryAvailable;
  page.kinovel_sampleRate = sampleRate;
  // Sites bundled for Node-like environments read their mode from here.
  if (!page.process) page.process = { env: {} };
  if (!page.process.env) page.process.env = {};
  page.process.env.NODE_ENV = "production";
}

function setBroadcastChannel(): void {
  (window as unknown as SiteWindow).kinovel_broadcastChannel = new BroadcastChannel("kinovel-video-frame-extraction");
}

function setEnvVariables(envVariablesJson: string): void {
  (window as unknown as SiteWindow).kinovel_envVariables = envVariablesJson;
}

function setSiteInputs(
  inputProps: string,
  initialFrame: number,
  proxyPort: number,
  audioEnabled: boolean,
  videoEnabled: boolean,
  logLevel: string,
): void {
  const page = window as unknown as SiteWindow;
  page.kinovel_inputProps = inputProps;
  page.kinovel_initialFrame = initialFrame;
  page.kinovel_attempt = 1;
  page.kinovel_proxyPort = proxyPort;
  page.kinovel_audioEnabled = audioEnabled;
  page.kinovel_videoEnabled = videoEnabled;
  page.kinovel_logLevel = logLevel as SiteWindow["kinovel_logLevel"];
  // A dialog would block a headless tab for good: calling one cancels the render instead.
  const cancelFromDialog = (name: string, message: unknown) => {
    const call = message === undefined || String(message) === "" ? `${name}()` : `${name}("${String(message)}")`;
    page.kinovel_cancelledError = new Error(`${call} was called. It cannot be called in a headless browser.`).stack;
  };
  page.alert = (message?: unknown) => {
    cancelFromDialog("alert", message);
  };
  page.confirm = (message?: unknown) => {
    cancelFromDialog("confirm", message);
    return false;
  };
}

export type PageGlobalsOptions = {
  timeoutInMilliseconds: number;
  isMainTab: boolean;
  mediaCacheSizeInBytes: number | null;
  initialMemoryAvailable: number;
  sampleRate: number;
  envVariables?: Record<string, string>;
  darkMode: boolean;
  serializedInputPropsWithCustomSchema: string;
  initialFrame: number;
  proxyPort: number;
  audioEnabled: boolean;
  videoEnabled: boolean;
  logLevel: EngineLogLevel;
};

/** Registers the page globals, each registration done before the next, so they run in this order in every new document. */
export const registerPageGlobals = async (page: Page, options: PageGlobalsOptions): Promise<void> => {
  await page.evaluateOnNewDocument(
    setTabGlobals,
    options.timeoutInMilliseconds,
    options.isMainTab,
    options.mediaCacheSizeInBytes,
    options.initialMemoryAvailable,
    options.sampleRate,
  );
  await page.evaluateOnNewDocument(setBroadcastChannel);
  // An empty map counts: the page then sees "{}".
  if (options.envVariables) await page.evaluateOnNewDocument(setEnvVariables, JSON.stringify(options.envVariables));
  if (options.darkMode) await page.setAutoDarkModeOverride();
  await page.evaluateOnNewDocument(
    setSiteInputs,
    options.serializedInputPropsWithCustomSchema,
    options.initialFrame,
    options.proxyPort,
    options.audioEnabled,
    options.videoEnabled,
    options.logLevel,
  );
};
