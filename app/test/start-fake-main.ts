import type { Logger } from "../src/logger.js";
import type { MainContext, MainFeatures } from "../src/main/main-context.js";
import { startMainProcess } from "../src/main/start-up.js";
import { makeFakeAutoUpdater } from "./fake-auto-updater.js";
import { makeFakeDesktop, type CallLog, type FakeDesktopOptions } from "./fake-desktop.js";
import { makeRecordingLogger } from "./recording-logger.js";

export const TEST_WEBAPP_URL = "https://app.pulsewick.test";
export const TEST_SITE_URL = "https://site.pulsewick.test/index.html";
/** Where the window page's file lies in these tests. */
export const WINDOW_PAGE_FILE = "/opt/pulsewick/out/renderer/index.html";
export const EXEC_PATH = "/opt/pulsewick/electron";

export type StartFakeMainOptions = {
  isInstalled?: boolean;
  platform?: NodeJS.Platform;
  singleInstanceLock?: boolean;
  buildSettings?: Record<string, string | undefined>;
  devServerUrl?: string;
  paths?: FakeDesktopOptions["paths"];
  /** A logger of the test's own in place of the recording one. */
  logger?: Logger;
  /** Features on top of the recording ones. */
  features?: (context: MainContext) => MainFeatures;
};

/** Features that record themselves in the call log; the main window loads the window page's file. */
export const makeRecordingFeatures = (context: MainContext, calls: CallLog): MainFeatures => ({
  updateApplicationMenu: () => calls.push(["features.updateApplicationMenu"]),
  createWindow: () => {
    calls.push(["features.createWindow"]);
    const window = new context.desktop.BrowserWindow();
    context.state.mainWindow = window;
    void window.loadFile(WINDOW_PAGE_FILE);
  },
  startDesktopAuthDevServer: () => calls.push(["features.startDesktopAuthDevServer"]),
  handleDeepLinking: (url) => calls.push(["features.handleDeepLinking", url]),
  startLogin: () => calls.push(["features.startLogin"]),
  logout: () => calls.push(["features.logout"]),
  checkSession: async () => true,
});

/** Starts the main process over the fake desktop, auto-updater, toolkit and error reporting. */
export const startFakeMain = ({
  isInstalled = true,
  platform = "linux",
  singleInstanceLock,
  buildSettings = { WEBAPP_URL: TEST_WEBAPP_URL, KINOVEL_SITE_URL: TEST_SITE_URL },
  devServerUrl,
  paths,
  logger: ownLogger,
  features,
}: StartFakeMainOptions = {}) => {
  const fake = makeFakeDesktop({ singleInstanceLock, paths });
  const { calls } = fake;
  const updater = makeFakeAutoUpdater(calls);
  const recording = makeRecordingLogger();
  const logger = ownLogger ?? recording.logger;
  const { lines } = recording;
  const main = startMainProcess({
    desktop: fake.desktop,
    toolkit: {
      setAppUserModelId: (id) => calls.push(["toolkit.setAppUserModelId", id]),
      watchWindowShortcuts: () => calls.push(["toolkit.watchWindowShortcuts"]),
    },
    errorReporting: {
      start: (settings) => calls.push(["errorReporting.start", settings]),
      captureException: (error) => calls.push(["errorReporting.captureException", error]),
    },
    autoUpdater: updater.client,
    buildSettings,
    isInstalled,
    platform,
    execPath: EXEC_PATH,
    argv: [EXEC_PATH, "."],
    devServerUrl,
    logger,
    makeFeatures: (context) => ({ ...makeRecordingFeatures(context, calls), ...features?.(context) }),
  });
  return {
    fake,
    updater,
    lines,
    main,
    /** Makes the platform ready and waits for the ready handler. */
    becomeReady: async () => {
      fake.becomeReady();
      await main.ready;
    },
  };
};
