/// <reference types="vite/client" />
import type { DesktopBridge, DesktopBridgeApi } from "../../bridge/desktop-bridge.js";

declare global {
  interface ImportMetaEnv {
    /** The page's error-reporting address; without it no reports are sent. */
    readonly VITE_SENTRY_DSN?: string;
    /** The web application's address, scheme and host without a trailing "/"; set by the build. */
    readonly WEBAPP_URL: string;
  }

  interface Window {
    desktopBridge: DesktopBridge;
    api: DesktopBridgeApi;
  }
}
