/*
 * Runs the session check against a local HTTP server and a fake cookie store. Each table row
 * prepares the cookie and the server's answer, then states the reply, whether the cookie survives,
 * what is logged and whether the server was asked. The server is shared by all tests, so its
 * record of requests is emptied before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ipcEventFrom } from "../../test/fake-desktop.js";
import { startAuthMain, type AuthMain } from "../../test/start-auth-main.js";
import { startWebAppApi, webAppApiPaths, type ScriptedAnswer, type WebAppApi } from "../../test/web-app-api.js";
import { pageRequests } from "../channels.js";
import { cookieToHeaderString } from "./utils/auth-cookie.js";

const COOKIE_NAME = "better-auth.session_token";

let api: WebAppApi;
/** An address where nothing listens. */
let refusedUrl: string;

beforeAll(async () => {
  api = await startWebAppApi();
  // A second server is started and closed at once, which yields a well-formed address whose port
  // refuses connections.
  const closed = await startWebAppApi();
  refusedUrl = closed.url;
  await closed.close();
});

afterAll(() => api.close());

beforeEach(() => {
  // Setting the length empties the array in place, so the server goes on recording into the same
  // one.
  api.received.length = 0;
});

const storeCookie = (main: AuthMain, url: string, name = COOKIE_NAME) =>
  main.fake.defaultSession.cookies.set({
    url,
    name,
    value: "session-token-1",
    httpOnly: true,
    path: "/",
    sameSite: "lax",
    expirationDate: 1_935_817_689.123,
  });

type SessionCase = {
  name: string;
  /**
   * Without an answer the server replies 404, so an unexpected request would show up in the log as
   * an error.
   */
  answer?: ScriptedAnswer;
  /** Where the API calls go instead of the stand-in. */
  apiUrl?: () => string;
  /**
   * Runs after the main process has started and before the check.
   */
  setUp?: (main: AuthMain) => Promise<unknown> | void;
  reply: boolean;
  cookieKept: boolean;
  /**
   * When absent, the test expects no log line at all.
   */
  log?: [level: string, ...parts: unknown[]];
  /**
   * Whether the shared server received the check. It is false for the refused connection, where
   * the request goes to another port.
   */
  checked: boolean;
};

/**
 * `api` is assigned in `beforeAll`, after the table is built, so its address may be read only when
 * the row runs.
 */
const withCookie = (main: AuthMain) => storeCookie(main, `${api.url}/`);

/**
 * Of the failing answers only the 401 loses the cookie; a 500 or a refused connection says nothing
 * about the session.
 */
const sessionCases: SessionCase[] = [
  { name: "no main window", setUp: (main) => main.window.destroy(), reply: false, cookieKept: false, checked: false },
  {
    name: "no cookie",
    reply: false,
    cookieKept: false,
    log: ["info", `No auth cookie found for ${COOKIE_NAME}`],
    checked: false,
  },
  {
    name: "only a cookie of that name from another site",
    setUp: (main) => storeCookie(main, "http://other.pulsewick.test/"),
    reply: false,
    cookieKept: false,
    log: ["info", `No auth cookie found for ${COOKIE_NAME}`],
    checked: false,
  },
  { name: "a user", setUp: withCookie, answer: { status: 200, json: { user: { id: "u1" } } }, reply: true, cookieKept: true, checked: true },
  { name: "a null user", setUp: withCookie, answer: { status: 200, json: { user: null } }, reply: false, cookieKept: true, checked: true },
  { name: "status 401", setUp: withCookie, answer: { status: 401, json: { error: "Unauthorized" } }, reply: false, cookieKept: false, checked: true },
  {
    name: "status 500",
    setUp: withCookie,
    answer: { status: 500, json: { error: "boom" } },
    reply: false,
    cookieKept: true,
    log: ["error", "Failed to validate session:", expect.objectContaining({ message: "Request failed with status code 500", status: 500 })],
    checked: true,
  },
  {
    name: "a refused connection",
    setUp: withCookie,
    // A function for the same reason as `withCookie`: the address is still unset when the table is
    // built.
    apiUrl: () => refusedUrl,
    reply: false,
    cookieKept: true,
    log: ["error", "Failed to validate session:", expect.objectContaining({ message: "fetch failed" })],
    checked: false,
  },
];

describe("the session check", () => {
  it.each(sessionCases)("$name", async ({ answer, apiUrl, setUp, reply, cookieKept, log, checked }) => {
    api.answer(webAppApiPaths.checkAuth, answer ?? { status: 404 });
    // Only the API address changes between rows. The cookie is still looked up under the shared
    // server's address.
    const main = await startAuthMain({ webAppUrl: api.url, apiUrl: apiUrl?.() });
    await setUp?.(main);
    // Taken before the check, because the 401 row removes the cookie and its header is still
    // compared below.
    const [cookie] = main.fake.defaultSession.storedCookies.filter((stored) => stored.domain === "127.0.0.1");

    await expect(main.auth.checkSession()).resolves.toBe(reply);

    expect(main.fake.defaultSession.storedCookies.some((stored) => stored.domain === "127.0.0.1")).toBe(cookieKept);
    expect(main.lines).toEqual(log ? [log] : []);
    const checks = api.receivedOn(webAppApiPaths.checkAuth);
    // Compares the whole list, so a repeated request fails as well as a missing one.
    expect(checks.map((request) => request.headers.cookie)).toEqual(checked ? [cookieToHeaderString(cookie)] : []);
  });

  // Goes through the message channel instead of calling the check directly, so the registration is
  // covered too.
  it("answers the window page's request", async () => {
    api.answer(webAppApiPaths.checkAuth, { status: 200, json: { user: { id: "u1" } } });
    const main = await startAuthMain({ webAppUrl: api.url });
    await withCookie(main);
    const reply = main.fake.invokeFromPage(pageRequests.checkSession, ipcEventFrom(main.window.webContents));
    await expect(reply).resolves.toBe(true);
  });
});
