// The composition root: the only module that loads the desktop platform and
// the libraries that load it themselves.
import { electronApp, is, optimizer } from "@electron-toolkit/utils";
import * as Sentry from "@sentry/electron/main";
import { app, BrowserWindow, dialog, ipcMain, Menu, session, shell } from "electron";
import electronUpdater from "electron-updater";
import { logger } from "../logger.js";
import type { DesktopApi } from "./desktop-api.js";
import { startMainProcess } from "./start-up.js";
import { getAutoUpdater } from "./updater.js";

const desktop = { app, BrowserWindow, dialog, ipcMain, Menu, session, shell } satisfies DesktopApi;
const isInstalled = !is.dev;

startMainProcess({
  desktop,
  toolkit: { setAppUserModelId: electronApp.setAppUserModelId, watchWindowShortcuts: optimizer.watchWindowShortcuts },
  errorReporting: {
    start: ({ dsn }) => Sentry.init({ dsn }),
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
  logger,
});
