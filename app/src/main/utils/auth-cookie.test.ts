/*
 * Pins the cookie name chosen for an https and an http address, and the text built from a stored
 * cookie. Whole strings are compared, so the order of the attributes matters as well as their
 * presence.
 */
import { describe, expect, it } from "vitest";
import { cookieToHeaderString, getAuthCookieName } from "./auth-cookie.js";

describe("getAuthCookieName", () => {
  it.each([
    { webAppUrl: "https://app.pulsewick.test", name: "__Secure-better-auth.session_token" },
    { webAppUrl: "http://127.0.0.1:3000", name: "better-auth.session_token" },
  ])("$webAppUrl gives $name", ({ webAppUrl, name }) => {
    expect(getAuthCookieName(webAppUrl)).toBe(name);
  });
});

describe("cookieToHeaderString", () => {
  // Expiry is given in seconds and may have a fraction: 1767225600.75 is multiplied by 1000 for
  // Date, and the printed time drops the last 0.75 s. A sameSite of "unspecified", an empty path
  // and flags set to false add nothing to the result.
  it.each([
    {
      name: "every attribute",
      cookie: {
        name: "__Secure-better-auth.session_token",
        value: "token.value",
        domain: "app.pulsewick.test",
        path: "/",
        secure: true,
        httpOnly: true,
        sameSite: "lax" as const,
        expirationDate: 1_767_225_600.75,
      },
      header:
        "__Secure-better-auth.session_token=token.value; Domain=app.pulsewick.test; Path=/; Secure; HttpOnly; SameSite=lax; Expires=Thu, 01 Jan 2026 00:00:00 GMT",
    },
    {
      name: "none",
      cookie: { name: "better-auth.session_token", value: "v", sameSite: "unspecified" as const },
      header: "better-auth.session_token=v",
    },
    {
      name: "flags that are off",
      cookie: { name: "n", value: "v", secure: false, httpOnly: false, path: "", sameSite: "strict" as const },
      header: "n=v; SameSite=strict",
    },
  ])("$name", ({ cookie, header }) => {
    expect(cookieToHeaderString(cookie)).toBe(header);
  });
});
