// The composition root: the only module that loads the desktop platform and
// the libraries that load it themselves.
import { electronApp, is, optimizer } from "@electron-toolkit/utils";
import * as Sentry from "@sentry/electron/main";
import { app, BrowserWindow, dialog, ipcMain, Menu, session, shell } from "electron";
import electronUpdater from "electron-updater";
import { logger } from "../logger.js";
import { makeUpdateApplicationMenu } from "./application-menu.js";
import { locateAppFiles } from "./app-files.js";
import { makeAuthFeatures } from "./auth-features.js";
import { getBinariesDirectory } from "./binaries-directory.js";
import type { DesktopApi } from "./desktop-api.js";
import { isMusl } from "./is-musl.js";
import { kinovelEngine } from "./local-renderer/kinovel-engine.js";
import { makeSetupVideoRenderer } from "./local-renderer/setup-video-renderer.js";
import { makeCreateWindow } from "./main-window.js";
import { startMainProcess } from "./start-up.js";
import { getAutoUpdater } from "./updater.js";

/**
 * `satisfies` checks these objects against `DesktopApi` and still keeps their own, more exact
 * types.
 */
const desktop = { app, BrowserWindow, dialog, ipcMain, Menu, session, shell } satisfies DesktopApi;
/**
 * Steers the compositor lookup and start-up alike, and below it keeps an installed application
 * from taking a dev server address from the environment.
 */
const isInstalled = !is.dev;
// Located before start-up: a platform without a compositor package stops the application here.
const binariesDirectory = getBinariesDirectory({
  isInstalled,
  appPath: app.getAppPath(),
  platform: process.platform,
  arch: process.arch,
  // Passed as a function, so the diagnostic report is built only if the lookup asks for it. The
  // `?.` yields undefined where the runtime has no report, which counts as glibc.
  isMusl: () => isMusl({ getReport: () => process.report?.getReport(), logger }),
  logger,
});

// Start-up gets its platform objects, settings and process values as arguments, so the same
// function can run on fakes.
startMainProcess({
  desktop,
  toolkit: { setAppUserModelId: electronApp.setAppUserModelId, watchWindowShortcuts: optimizer.watchWindowShortcuts },
  errorReporting: {
    // Reporting begins only when this is called, and the DSN is the one option passed on.
    start: ({ dsn }) => Sentry.init({ dsn }),
    // The braces drop the event id that Sentry returns.
    captureException: (error) => {
      Sentry.captureException(error);
    },
  },
  autoUpdater: getAutoUpdater(electronUpdater.autoUpdater),
  // Named one by one so that the build can compile the values in.
  buildSettings: {
    WEBAPP_URL: process.env.WEBAPP_URL,
    KINOVEL_SITE_URL: process.env.KINOVEL_SITE_URL,
    SENTRY_DSN: process.env.SENTRY_DSN,
  },
  isInstalled,
  platform: process.platform,
  execPath: process.execPath,
  argv: process.argv,
  devServerUrl: isInstalled ? undefined : process.env.ELECTRON_RENDERER_URL,
  binariesDirectory,
  logger,
  // A function, because the features need the context that start-up passes in. All of them are
  // built from that one context and so share its state.
  makeFeatures: (context) => ({
    ...makeAuthFeatures({ context }),
    createWindow: makeCreateWindow({
      context,
      files: locateAppFiles(import.meta.dirname),
      setupVideoRenderer: makeSetupVideoRenderer({ context, engine: kinovelEngine }),
    }),
    updateApplicationMenu: makeUpdateApplicationMenu({ context }),
  }),
});
