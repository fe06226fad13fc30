import type { Cookie, CookiesSetDetails } from "electron";
import type { DesktopSession } from "./desktop-api.js";

export type SessionCookieStore = DesktopSession["cookies"];

export type SessionCookieOptions = {
  cookies: SessionCookieStore;
  /** `WEBAPP_URL`. */
  webAppUrl: string;
  /** The session cookie's name (`authCookieName`). */
  name: string;
};

/** `WEBAPP_URL` as a normalised address, with its trailing "/". */
export const sessionCookieUrl = (webAppUrl: string): string => new URL(webAppUrl).href;

/**
 * The session cookie that the web application's own address would send: a
 * cookie of the same name from another site is not ours to forward.
 */
export const readSessionCookie = async ({ cookies, webAppUrl, name }: SessionCookieOptions): Promise<Cookie | null> => {
  const [cookie] = await cookies.get({ url: sessionCookieUrl(webAppUrl), name });
  return cookie ?? null;
};

export const removeSessionCookie = ({ cookies, webAppUrl, name }: SessionCookieOptions): Promise<void> =>
  cookies.remove(sessionCookieUrl(webAppUrl), name);

export type SessionCookieDetailsOptions = {
  webAppUrl: string;
  name: string;
  sessionToken: string;
  /** When the session ends, in milliseconds since the epoch. */
  expiresAtMs: number;
};

/** The session cookie as it is stored after the key exchange. */
export const makeSessionCookieDetails = ({ webAppUrl, name, sessionToken, expiresAtMs }: SessionCookieDetailsOptions) => {
  const address = new URL(webAppUrl);
  return {
    url: address.href,
    domain: address.hostname,
    name,
    value: sessionToken,
    secure: address.protocol === "https:",
    httpOnly: true,
    path: "/",
    sameSite: "lax",
    expirationDate: expiresAtMs / 1000,
  } satisfies CookiesSetDetails;
};
