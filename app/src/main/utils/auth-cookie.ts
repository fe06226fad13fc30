import type { Cookie } from "electron";
import { AUTH_COOKIE_NAME } from "../constants.js";

/** The session cookie's name: browsers keep "__Secure-" cookies to https sites. */
export const getAuthCookieName = (webAppUrl: string): string =>
  new URL(webAppUrl).protocol === "https:" ? `__Secure-${AUTH_COOKIE_NAME}` : AUTH_COOKIE_NAME;

/** A stored cookie as the value of a Cookie header, with each attribute that the cookie has. */
export const cookieToHeaderString = (cookie: Cookie): string => {
  const parts = [`${cookie.name}=${cookie.value}`];
  if (cookie.domain) parts.push(`Domain=${cookie.domain}`);
  if (cookie.path) parts.push(`Path=${cookie.path}`);
  if (cookie.secure) parts.push("Secure");
  if (cookie.httpOnly) parts.push("HttpOnly");
  if (cookie.sameSite !== "unspecified") parts.push(`SameSite=${cookie.sameSite}`);
  if (cookie.expirationDate !== undefined) parts.push(`Expires=${new Date(cookie.expirationDate * 1000).toUTCString()}`);
  return parts.join("; ");
};
