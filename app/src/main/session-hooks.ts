/*
 * Installs one header hook and two permission handlers on a session. Both handlers share one
 * decision, so a page cannot pass the check and then fail the request for the same address.
 */
import { USER_AGENT } from "./constants.js";
import type { DesktopBrowserWindow, DesktopSession, DesktopWebContents, PermissionName } from "./desktop-api.js";
import { isMainWindowPage } from "./live-main-window.js";
import type { TrustedPages } from "./trusted-pages.js";

export type SetupSessionHooksOptions = {
  session: DesktopSession;
  state: { mainWindow: DesktopBrowserWindow | null };
  trustedPages: TrustedPages;
};

/**
 * Drops the header in whatever case it is spelled before adding ours; otherwise `{ "user-agent":
 * "curl" }` would end up with two entries.
 */
const withUserAgent = (headers: Readonly<Record<string, string>>): Record<string, string> => ({
  ...Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== "user-agent")),
  "User-Agent": USER_AGENT,
});

/** The user agent of every request, and permissions: no camera or microphone, the rest only for our own pages. */
export const setupSessionHooks = ({ session, state, trustedPages }: SetupSessionHooksOptions): void => {
  // The request waits until `callback` is called.
  session.webRequest.onBeforeSendHeaders((details, callback) => callback({ requestHeaders: withUserAgent(details.requestHeaders) }));

  // "media" is refused before the address is looked at. A window page address needs the main
  // window's own page as well, while a web application address is enough alone.
  const isGranted = (permission: PermissionName, webContents: DesktopWebContents | null, address: string): boolean =>
    permission !== "media" &&
    (trustedPages.isWebAppAddress(address) ||
      (isMainWindowPage(state, webContents) && trustedPages.isWindowPageAddress(address)));

  session.setPermissionRequestHandler((webContents, permission, callback, details) =>
    callback(isGranted(permission, webContents, details.requestingUrl)),
  );
  // A check can come without a full address; the origin then takes its place.
  session.setPermissionCheckHandler((webContents, permission, requestingOrigin, details) =>
    isGranted(permission, webContents, details.requestingUrl ?? requestingOrigin),
  );
};
