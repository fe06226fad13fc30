/*
 * Looks up the live main window at the time of each call and removes the session cookie from the
 * cookie store of the session that window uses.
 */
import { getLiveMainWindow } from "./live-main-window.js";
import type { MainContext } from "./main-context.js";
import { removeSessionCookie } from "./session-cookie.js";

export type LogoutOptions = {
  context: Pick<MainContext, "settings" | "state">;
};

/** Removes the session cookie for `WEBAPP_URL`; the web application is not told. */
export const createLogout = ({ context }: LogoutOptions) => {
  const { state } = context;
  const logout = async (): Promise<void> => {
    const window = getLiveMainWindow(state);
    // The cookies are reached through the window, so without one the promise resolves and nothing
    // is removed.
    if (!window) return;
    await removeSessionCookie({
      cookies: window.webContents.session.cookies,
      webAppUrl: context.settings.WEBAPP_URL,
      name: state.authCookieName,
    });
  };
  return { logout };
};
