import { resolve } from "node:path";
import { mainMessages } from "../channels.js";
import type { Logger } from "../logger.js";
import { APP_NAME, LINK_SCHEME } from "./constants.js";
import type { DesktopApi } from "./desktop-api.js";
import { initEnv } from "./env.js";
import { guardHandler } from "./guard.js";
import { getLiveMainWindow } from "./live-main-window.js";
import type { DesktopToolkit, ErrorReporting, MainContext, MainFeatures, MainProcessState } from "./main-context.js";
import { createMessageGuard } from "./message-guard.js";
import { onDesktopReady } from "./ready.js";
import { makeSendToMainWindow } from "./send-to-main-window.js";
import { makeSenderCheck } from "./sender-check.js";
import { makeTrustedPages } from "./trusted-pages.js";
import { createUpdateFlow } from "./update-flow.js";
import type { AutoUpdateClient } from "./updater.js";
import { createApiClient } from "./utils/api-client.js";
import { getAuthCookieName } from "./utils/auth-cookie.js";

export type StartMainProcessOptions = {
  desktop: DesktopApi;
  toolkit: DesktopToolkit;
  errorReporting: ErrorReporting;
  autoUpdater: AutoUpdateClient;
  /** The build-time settings as the build gives them, checked here. */
  buildSettings: Readonly<Record<string, string | undefined>>;
  isInstalled: boolean;
  platform: NodeJS.Platform;
  /** The running executable and its command line, for the link scheme of development builds. */
  execPath: string;
  argv: readonly string[];
  devServerUrl?: string;
  /** Located when the export module loads, before start-up. */
  binariesDirectory?: string | null;
  logger: Logger;
  /** The features that fill the steps of start-up and of the message table. */
  makeFeatures?: (context: MainContext) => MainFeatures;
};

export type MainProcess = {
  context: MainContext;
  /** Settles once the ready handler has run (or was skipped for a second instance). */
  ready: Promise<void>;
};

const LINK_PREFIX = `${LINK_SCHEME}://`;

/** The main process's start-up, in this order; throws the settings' error when one is missing. */
export const startMainProcess = (options: StartMainProcessOptions): MainProcess => {
  const { desktop, toolkit, errorReporting, autoUpdater, isInstalled, platform, logger } = options;
  const { app } = desktop;

  const settings = initEnv(options.buildSettings);
  // Made after the settings check, so that it never holds a missing address.
  const apiClient = createApiClient({ baseUrl: settings.WEBAPP_URL });
  errorReporting.start({ dsn: settings.SENTRY_DSN });
  app.setName(APP_NAME);
  if (isInstalled) app.setAsDefaultProtocolClient(LINK_SCHEME);
  else app.setAsDefaultProtocolClient(LINK_SCHEME, options.execPath, [resolve(options.argv[1] ?? ".")]);

  let features: MainFeatures = {};
  const state: MainProcessState = {
    mainWindow: null,
    pendingLogin: null,
    authCookieName: getAuthCookieName(settings.WEBAPP_URL),
    updateFlow: createUpdateFlow({
      autoUpdater,
      isInstalled,
      logger,
      onStateChange: (updateState) => {
        if (isInstalled && updateState.status === "failed") logger.error("App update failed:", updateState.error);
        features.updateApplicationMenu?.();
        sendToMainWindow(mainMessages.updateState, updateState);
      },
      onNoUpdate: () => sendToMainWindow(mainMessages.upToDate),
    }),
  };
  const sendToMainWindow = makeSendToMainWindow(state);
  const trustedPages = makeTrustedPages({ webAppUrl: settings.WEBAPP_URL, devServerUrl: options.devServerUrl });
  const context: MainContext = {
    desktop,
    settings,
    isInstalled,
    platform,
    devServerUrl: options.devServerUrl,
    binariesDirectory: options.binariesDirectory ?? null,
    logger,
    errorReporting,
    apiClient,
    state,
    trustedPages,
    messages: createMessageGuard({ ipcMain: desktop.ipcMain, logger, isTrustedSender: makeSenderCheck({ state, trustedPages }) }),
    sendToMainWindow,
  };
  features = options.makeFeatures?.(context) ?? {};

  const handleLink = guardHandler(logger, "Handling a link failed:", (url: string) => features.handleDeepLinking?.(url));

  // The lock is asked for after the ready handler is registered, so that
  // handler must not act for an instance that is about to quit.
  let hasLock = false;
  const ready = app
    .whenReady()
    .then(() => {
      if (hasLock) onDesktopReady({ context, features, toolkit });
    })
    .catch((error: unknown) => logger.error("Start-up failed:", error));
  hasLock = app.requestSingleInstanceLock();
  if (!hasLock) {
    app.quit();
    return { context, ready };
  }

  app.on(
    "second-instance",
    guardHandler(logger, "Handling the second instance failed:", (_event, argv) => {
      const window = getLiveMainWindow(state);
      if (window) {
        if (window.isMinimized()) window.restore();
        window.focus();
      }
      const link = argv.find((argument) => argument.startsWith(LINK_PREFIX));
      if (link !== undefined) handleLink(link);
    }),
  );
  app.on("window-all-closed", () => {
    if (platform !== "darwin") app.quit();
  });
  app.on("open-url", (event, url) => {
    event.preventDefault();
    handleLink(url);
  });
  return { context, ready };
};
