/*
 * Asks the web application whether the stored cookie still belongs to a user. No live window, no
 * cookie, a 401 and an answer without a user all give false; other failures are logged and give
 * false as well.
 */
import { getLiveMainWindow } from "./live-main-window.js";
import type { MainContext } from "./main-context.js";
import { readSessionCookie, removeSessionCookie } from "./session-cookie.js";
import { isApiError } from "./utils/api-client.js";
import { cookieToHeaderString } from "./utils/auth-cookie.js";

export type SessionCheckOptions = {
  context: Pick<MainContext, "settings" | "logger" | "apiClient" | "state">;
};

/** Whether the stored session cookie still names a valid session; only a 401 removes it. */
export const createSessionCheck = ({ context }: SessionCheckOptions) => {
  const { logger, apiClient, state } = context;
  const webAppUrl = context.settings.WEBAPP_URL;

  const checkSession = async (): Promise<boolean> => {
    const window = getLiveMainWindow(state);
    if (!window) return false;
    // Reading and removing share these options, so a 401 removes the cookie under the address and
    // name it was read with.
    const cookieOptions = { cookies: window.webContents.session.cookies, webAppUrl, name: state.authCookieName };
    try {
      const cookie = await readSessionCookie(cookieOptions);
      if (!cookie) {
        logger.info(`No auth cookie found for ${state.authCookieName}`);
        return false;
      }
      const answer = await apiClient
        .get("/api/auth/desktop/check-auth", { headers: { Cookie: cookieToHeaderString(cookie) } })
        .catch(async (error: unknown) => {
          // Other errors go on to the outer `catch` and leave the cookie, so a server fault or a
          // lost connection does not end the login.
          if (!isApiError(error) || error.status !== 401) throw error;
          await removeSessionCookie(cookieOptions);
          return null;
        });
      // Covers both the null from a 401 and an answer such as `{ user: null }`.
      return Boolean((answer as { user?: unknown } | null)?.user);
    } catch (error) {
      logger.error("Failed to validate session:", error);
      return false;
    }
  };

  return { checkSession };
};
