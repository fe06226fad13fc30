/*
 * Tests that logout removes the web application's session cookie and leaves another host's cookie
 * alone, and that it changes nothing once the main window is gone.
 */
import { describe, expect, it } from "vitest";
import { ipcEventFrom } from "../../test/fake-desktop.js";
import { startAuthMain } from "../../test/start-auth-main.js";
import { pageMessages } from "../channels.js";

const WEBAPP_URL = "https://app.pulsewick.test";
const COOKIE_NAME = "__Secure-better-auth.session_token";

const startWithCookies = async () => {
  const main = await startAuthMain({ webAppUrl: WEBAPP_URL });
  // Both hosts get a cookie of the same name, so a removal that went by name alone would fail the
  // test.
  for (const url of [`${WEBAPP_URL}/`, "https://other.pulsewick.test/"]) {
    await main.fake.defaultSession.cookies.set({ url, name: COOKIE_NAME, value: "session-token-1", secure: true });
  }
  const domains = () => main.fake.defaultSession.storedCookies.map((cookie) => cookie.domain);
  return { main, domains };
};

describe("logout", () => {
  it("removes the session cookie of the web application, and only that one, when the page relays it", async () => {
    const { main, domains } = await startWithCookies();
    main.fake.sendFromPage(pageMessages.logout, ipcEventFrom(main.window.webContents));
    // Sending from the page gives nothing to await, so the store is polled until the cookie has
    // gone.
    await expect.poll(domains, { timeout: 5_000 }).toEqual(["other.pulsewick.test"]);
    expect(main.lines).toEqual([]);
  });

  it("without a main window does nothing", async () => {
    const { main, domains } = await startWithCookies();
    main.window.destroy();
    // Called directly, as the destroyed window has no page left to relay the message.
    await main.auth.logout();
    expect(domains()).toEqual(["app.pulsewick.test", "other.pulsewick.test"]);
  });
});
