import type { Logger } from "../logger.js";
import type { DesktopApi, DesktopBrowserWindow } from "./desktop-api.js";
import type { ServerEnv } from "./env.js";
import type { MessageGuard } from "./message-guard.js";
import type { SendToMainWindow } from "./send-to-main-window.js";
import type { TrustedPages } from "./trusted-pages.js";
import type { UpdateFlow } from "./update-flow.js";
import type { ApiClient } from "./utils/api-client.js";

/** The login waiting for its link: 64 lower-case hexadecimal digits, and when it was made (milliseconds since the epoch). */
export type PendingLogin = { state: string; createdAt: number };

/** The main module's process-wide state. */
export type MainProcessState = {
  mainWindow: DesktopBrowserWindow | null;
  pendingLogin: PendingLogin | null;
  /** The session cookie's name, derived once at start. */
  authCookieName: string;
  updateFlow: UpdateFlow;
};

export type ErrorReporting = {
  start(settings: { dsn: string | undefined }): void;
  captureException(error: unknown): void;
};

/** The desktop toolkit's window-shortcut watcher and Windows application id. */
export type DesktopToolkit = {
  setAppUserModelId(id: string): void;
  watchWindowShortcuts(window: DesktopBrowserWindow): void;
};

/** What every feature of the main process is built from. */
export type MainContext = {
  desktop: DesktopApi;
  settings: ServerEnv;
  isInstalled: boolean;
  platform: NodeJS.Platform;
  /** The development page server's address, in development builds when it is given. */
  devServerUrl: string | undefined;
  /** The compositor package's folder that the engine gets; null lets the engine look it up. */
  binariesDirectory: string | null;
  logger: Logger;
  errorReporting: ErrorReporting;
  apiClient: ApiClient;
  state: MainProcessState;
  trustedPages: TrustedPages;
  messages: MessageGuard;
  sendToMainWindow: SendToMainWindow;
};

/**
 * The steps of start-up and of the message table that other features
 * provide. A step whose feature is not given is left out.
 */
export type MainFeatures = {
  /** Creates the main window, makes it `state.mainWindow` and installs its export handlers. */
  createWindow?: () => void;
  /** Rebuilds the application menu from the update flow's state. */
  updateApplicationMenu?: () => void;
  /** Handles a "pulsewick://" link from the platform, a second instance or the login callback server. */
  handleDeepLinking?: (url: string) => unknown;
  /** Development builds: the login callback server. */
  startDesktopAuthDevServer?: () => void;
  /** The login click. */
  startLogin?: () => unknown;
  /** The logout relayed from the web application. */
  logout?: () => unknown;
  /** Whether the stored session is valid. */
  checkSession?: () => Promise<boolean>;
};
