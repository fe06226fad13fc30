/*
 * Turns an incoming link into a purchase message for the main window or into a finished login. A
 * login link must parse, carry a key and present a state that the pending login accepts, in that
 * order. The key is then exchanged through the API for a session token, which becomes a cookie in
 * the main window's session. The page learns of the progress through the started, succeeded and
 * failed messages.
 */
import { mainMessages } from "../channels.js";
import { getLiveMainWindow } from "./live-main-window.js";
import type { MainContext } from "./main-context.js";
import type { PendingLoginFlow } from "./pending-login.js";
import { makeSessionCookieDetails, readSessionCookie } from "./session-cookie.js";
import { AUTH_KEY_PARAM, linkForLog, withoutAuthKey } from "./without-auth-key.js";

export type DeepLinkingOptions = {
  context: Pick<MainContext, "settings" | "logger" | "apiClient" | "state" | "sendToMainWindow" | "desktop">;
  pendingLogin: Pick<PendingLoginFlow, "consume">;
};

type SessionGrant = { sessionToken: string; expiresAtMs: number };

/**
 * The key exchange's answer, checked: storing an empty token or an expiry
 * that is no date would report a login that did not happen.
 */
const readSessionGrant = (answer: unknown): SessionGrant => {
  // A null or undefined answer becomes an empty object, so it fails the token check below with a
  // clear message instead of a TypeError here.
  const { sessionToken, expiresAt } = (answer ?? {}) as Record<string, unknown>;
  if (typeof sessionToken !== "string" || sessionToken === "") {
    throw new Error("The key exchange answered without a session token");
  }
  // NaN stands for both a missing and an unreadable date, so one check covers them: "soon" parses
  // to NaN and throws, while "2031-05-06T07:08:09.123Z" gives finite milliseconds.
  const expiresAtMs = typeof expiresAt === "string" ? Date.parse(expiresAt) : Number.NaN;
  if (!Number.isFinite(expiresAtMs)) throw new Error("The key exchange answered without a valid expiry date");
  return { sessionToken, expiresAtMs };
};

/**
 * Reduces the token to a yes or no, so that the answer's shape can be logged without its secret.
 */
const describeAnswer = (answer: unknown) => {
  const { sessionToken, expiresAt } = (answer ?? {}) as Record<string, unknown>;
  return { expiresAt, sessionTokenPresent: typeof sessionToken === "string" && sessionToken !== "" };
};

/** Links from the platform, a second instance and the login callback server: finished purchases and logins. */
export const createDeepLinking = ({ context, pendingLogin }: DeepLinkingOptions) => {
  const { logger, apiClient, state, sendToMainWindow, desktop } = context;
  const webAppUrl = context.settings.WEBAPP_URL;

  const finishLogin = async (authKey: string): Promise<void> => {
    const { authCookieName } = state;
    try {
      logger.info("desktop-auth.handleDeepLinking.auth-start", { authTokenPresent: true, webAppUrl, authCookieName });
      // The cookie goes into this window's session, so without a live window the key is not
      // exchanged and no message is sent.
      const window = getLiveMainWindow(state);
      if (!window) return;
      sendToMainWindow(mainMessages.loginStarted);

      const answer = await apiClient.get("/api/auth/desktop", { query: { authToken: authKey } });
      // Logged before readSessionGrant runs, so an answer that it rejects still leaves its shape
      // in the log.
      logger.info("desktop-auth.handleDeepLinking.api-success", describeAnswer(answer));
      const cookie = makeSessionCookieDetails({ webAppUrl, name: authCookieName, ...readSessionGrant(answer) });
      const { domain, name, url, secure, sameSite, expirationDate } = cookie;
      logger.info("desktop-auth.handleDeepLinking.cookie-set-start", { domain, name, url, secure, sameSite, expirationDate });

      const { cookies } = window.webContents.session;
      await cookies.set(cookie);
      // Read back for the log alone: the result does not decide whether the login counts as
      // succeeded.
      const saved = await readSessionCookie({ cookies, webAppUrl, name });
      logger.info("desktop-auth.handleDeepLinking.cookie-set-done", {
        cookieFound: saved !== null,
        savedCookieDomain: saved?.domain,
        savedCookiePath: saved?.path,
        savedCookieSecure: saved?.secure,
      });

      sendToMainWindow(mainMessages.loginSucceeded);
      logger.info("desktop-auth.handleDeepLinking.auth-success");
    } catch (error) {
      logger.error("desktop-auth.handleDeepLinking.auth-fail", error);
      desktop.dialog.showErrorBox("Error", `Failed to authenticate ${error instanceof Error ? error.message : String(error)}`);
      sendToMainWindow(mainMessages.loginFailed);
    }
  };

  const handleDeepLinking = async (urlString: string): Promise<void> => {
    logger.info("desktop-auth.handleDeepLinking.start", { url: linkForLog(urlString) });
    if (!URL.canParse(urlString)) return;
    const link = new URL(urlString);
    const authKey = link.searchParams.get(AUTH_KEY_PARAM);
    const { protocol, hostname, pathname } = link;
    logger.info("desktop-auth.handleDeepLinking.parsed", {
      protocol,
      hostname,
      pathname,
      search: withoutAuthKey(link).search,
      authKeyPresent: Boolean(authKey),
    });

    if (hostname === "thank-you") sendToMainWindow(mainMessages.purchaseSuccess);
    if (hostname !== "auth" && pathname !== "/auth") return;

    logger.info("desktop-auth.handleDeepLinking.auth-route", { hostname, pathname, authTokenPresent: Boolean(authKey) });
    // Checked before the state, so a link without a key never reaches consume.
    if (!authKey) {
      logger.warn("desktop-auth.handleDeepLinking.missing-auth-key", { url: linkForLog(urlString) });
      return;
    }
    if (!pendingLogin.consume(link.searchParams.get("state"))) {
      logger.warn("desktop-auth.handleDeepLinking.invalid-state");
      return;
    }
    await finishLogin(authKey);
  };

  return { handleDeepLinking };
};
