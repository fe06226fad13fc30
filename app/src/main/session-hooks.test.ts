/*
 * Exercises the default session's hooks through a started main process: the headers that leave
 * with a request, and the permissions that pages are given. The permission table pairs a page with
 * an address, since the decision may depend on both.
 */
import { describe, expect, it } from "vitest";
import type { FakeWebContents } from "../../test/fake-desktop.js";
import { startFakeMain, TEST_WEBAPP_URL } from "../../test/start-fake-main.js";
import type { PermissionName } from "./desktop-api.js";

const startMain = async () => {
  // A development build with a page server, so that server's address counts as the window page in
  // the rows below.
  const started = startFakeMain({ isInstalled: false, devServerUrl: "http://localhost:5173" });
  await started.becomeReady();
  return { ...started, session: started.fake.defaultSession, windowPage: started.fake.windows[0].webContents };
};

type Started = Awaited<ReturnType<typeof startMain>>;

describe("the default session's requests", () => {
  // The second row matters because object keys are case-sensitive: a plain overwrite would leave
  // "user-agent" beside "User-Agent".
  it.each<{ name: string; headers: Record<string, string> }>([
    { name: "a platform user agent is replaced", headers: { "User-Agent": "Mozilla/5.0 Chrome", Accept: "*/*" } },
    { name: "a user agent in another case is replaced", headers: { "user-agent": "curl", Accept: "*/*" } },
    { name: "a request without one gets it", headers: { Accept: "*/*" } },
  ])("$name", async ({ headers }) => {
    const { session } = await startMain();
    const response = await session.sendRequest(`${TEST_WEBAPP_URL}/api/auth/desktop/check-auth`, headers);
    // `toEqual` also rejects extra keys, so a leftover header fails the test, and `Accept` shows
    // that the others pass through.
    expect(response).toEqual({ requestHeaders: { Accept: "*/*", "User-Agent": "PulsewickDesktop/5.0.61" } });
  });
});

describe("permissions", () => {
  // `from` is a function because the window and its web views exist only after the start. Null web
  // contents stand for a check that comes without a page.
  type Row = { name: string; permission: PermissionName; from: (started: Started) => [FakeWebContents | null, string]; granted: boolean };
  // The first two rows use addresses that are granted other permissions, so they show that "media"
  // is refused whoever asks.
  const rows: Row[] = [
    { name: "the camera or microphone for the web application", permission: "media", from: (s) => [s.windowPage, `${TEST_WEBAPP_URL}/`], granted: false },
    { name: "the camera or microphone for the window page", permission: "media", from: (s) => [s.windowPage, s.windowPage.mainFrame.url], granted: false },
    {
      name: "notifications for the web application in its web view",
      permission: "notifications",
      // The requesting address has a path of its own, so the grant cannot depend on the exact
      // start address.
      from: (s) => [s.fake.makeWebView(s.windowPage, `${TEST_WEBAPP_URL}/`), `${TEST_WEBAPP_URL}/dashboard`],
      granted: true,
    },
    { name: "the clipboard for the window page", permission: "clipboard-read", from: (s) => [s.windowPage, s.windowPage.mainFrame.url], granted: true },
    { name: "the clipboard for the development page server", permission: "clipboard-read", from: (s) => [s.windowPage, "http://localhost:5173/"], granted: true },
    {
      name: "notifications for a file in another window",
      permission: "notifications",
      // A file address counts only together with the main window's page, which this window is not.
      from: (s) => [new s.fake.desktop.BrowserWindow().webContents, "file:///tmp/page.html"],
      granted: false,
    },
    { name: "a check without a page for a file", permission: "notifications", from: () => [null, "file:///tmp/page.html"], granted: false },
    {
      name: "geolocation for another site in the web view",
      permission: "geolocation",
      // Being inside the main window's web view is not enough; the address decides.
      from: (s) => [s.fake.makeWebView(s.windowPage, "https://evil.example.com/"), "https://evil.example.com/"],
      granted: false,
    },
    {
      name: "the web application's host on another port",
      permission: "notifications",
      // The port is part of an origin, so the same host on 444 is another site, even when the main
      // window's page asks.
      from: (s) => [s.windowPage, "https://app.pulsewick.test:444/"],
      granted: false,
    },
  ];

  it.each(rows)("$name: granted $granted", async ({ permission, from, granted }) => {
    const started = await startMain();
    const [webContents, url] = from(started);
    expect(started.session.checkPermission(webContents, permission, url)).toBe(granted);
    // The platform asks through two handlers, and both must agree. A request needs web contents,
    // so the row with null covers the check alone.
    if (webContents) await expect(started.session.requestPermission(webContents, permission, url)).resolves.toBe(granted);
  });
});
