/*
 * Sends links through `handleDeepLinking` in a fake main process, with one local web application
 * API shared by the whole file. The table cases end in the same checks: messages to the page,
 * logged events, number of key exchanges, and whether a login is still pending. A login is first
 * made pending by `clickLogin`, whose state the link has to bring back. The later tests look at
 * what the log holds, the stored cookie, failed exchanges and the encoding of the key.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { authLink, startAuthMain, type AuthMain } from "../../test/start-auth-main.js";
import { startWebAppApi, webAppApiPaths, type ScriptedAnswer, type WebAppApi } from "../../test/web-app-api.js";
import { mainMessages } from "../channels.js";

const EXPIRES_AT = "2031-05-06T07:08:09.123Z";
const GRANT: ScriptedAnswer = { status: 200, json: { sessionToken: "session-token-1", expiresAt: EXPIRES_AT } };
const CLICKED_AT = 1_700_000_000_000;

let api: WebAppApi;

beforeAll(async () => {
  api = await startWebAppApi();
});

afterAll(() => api.close());

beforeEach(() => {
  // The server outlives the single test, so its requests are cleared for the exchange counts, and
  // the granting answer is put back after tests that replaced it.
  api.received.length = 0;
  api.answer(webAppApiPaths.keyExchange, GRANT);
});

const makeClock = () => {
  // `now` reads `clock.time` on each call, so the main process, which is given only `now`, sees
  // later advances.
  const clock = { time: CLICKED_AT, now: () => clock.time, advance: (ms: number) => void (clock.time += ms) };
  return clock;
};

type Clock = ReturnType<typeof makeClock>;

/** The login events that were logged, as level and name. */
const loginEvents = (main: AuthMain): string[] =>
  main.lines
    .filter(([, name]) => typeof name === "string" && name.startsWith("desktop-auth."))
    .map(([level, name]) => `${level} ${String(name).replace("desktop-auth.handleDeepLinking.", "")}`);

/**
 * Gives the record of the first event with this name, or undefined when none was logged.
 */
const recordOf = (main: AuthMain, event: string): unknown =>
  main.lines.find(([, name]) => name === `desktop-auth.handleDeepLinking.${event}`)?.[2];

const exchanges = () => api.receivedOn(webAppApiPaths.keyExchange);

/**
 * The trail of a link whose state is not accepted: it ends before "auth-start", so no key is
 * exchanged.
 */
const REFUSED = ["info start", "info parsed", "info auth-route", "warn invalid-state"];
/**
 * The first four events come before the exchange is answered and the rest after it; the case with
 * two links at once cuts the list there.
 */
const LOGGED_IN = [
  "info start",
  "info parsed",
  "info auth-route",
  "info auth-start",
  "info api-success",
  "info cookie-set-start",
  "info cookie-set-done",
  "info auth-success",
];
const SUCCEEDED = [mainMessages.loginStarted, mainMessages.loginSucceeded];

type LinkCase = {
  name: string;
  run(main: AuthMain, clock: Clock): Promise<unknown>;
  sent: string[];
  events: string[];
  exchanges: number;
  /** Whether a login is still waiting for its link afterwards. */
  pendingLeft: boolean;
};

const linkCases: LinkCase[] = [
  {
    name: "a finished purchase only reports it",
    run: async (main) => {
      // A login is made pending only to show that the purchase link leaves it alone.
      main.clickLogin();
      await main.auth.handleDeepLinking("pulsewick://thank-you");
    },
    sent: [mainMessages.purchaseSuccess],
    events: ["info start", "info parsed"],
    exchanges: 0,
    pendingLeft: true,
  },
  ...[
    { name: "absent", query: {} as Record<string, string> },
    { name: "empty", query: { authKey: "" } },
  ].map(({ name, query }) => ({
    name: `a link whose key is ${name} is ignored with a warning`,
    // The state is the right one, so the key is the only thing wrong. It is checked before the
    // pending login is consumed, and a proper link can still finish that login.
    run: async (main: AuthMain) => main.auth.handleDeepLinking(authLink({ ...query, state: main.clickLogin() })),
    sent: [],
    events: ["info start", "info parsed", "info auth-route", "warn missing-auth-key"],
    exchanges: 0,
    pendingLeft: true,
  })),
  ...[
    { afterMs: 600_000, outcome: "has expired", sent: [], events: REFUSED, exchanges: 0 },
    { afterMs: 599_999, outcome: "logs in", sent: SUCCEEDED, events: LOGGED_IN, exchanges: 1 },
  ].map(({ afterMs, outcome, ...expected }) => ({
    name: `a link ${afterMs} ms after the click ${outcome}`,
    run: async (main: AuthMain, clock: Clock) => {
      const state = main.clickLogin();
      // The limit of ten minutes is exclusive: at 599,999 ms the link still works, at 600,000 ms
      // it is refused. Either way the pending login is gone afterwards.
      clock.advance(afterMs);
      await main.auth.handleDeepLinking(authLink({ authKey: "key-1", state }));
    },
    ...expected,
    pendingLeft: false,
  })),
  {
    name: "a link with another state is refused",
    run: async (main) => {
      main.clickLogin();
      // This state has the length and digits of a real one, so what fails is the match with the
      // pending login, which stays usable.
      await main.auth.handleDeepLinking(authLink({ authKey: "key-1", state: "0".repeat(64) }));
    },
    sent: [],
    events: REFUSED,
    exchanges: 0,
    pendingLeft: true,
  },
  {
    name: "a malformed state is refused without consuming the login",
    run: async (main) => {
      const state = main.clickLogin();
      // Neither upper-case digits nor a 65th digit is tolerated, even though the rest equals the
      // pending state.
      await main.auth.handleDeepLinking(authLink({ authKey: "key-1", state: state.toUpperCase() }));
      await main.auth.handleDeepLinking(authLink({ authKey: "key-1", state: `${state}0` }));
    },
    sent: [],
    events: [...REFUSED, ...REFUSED],
    exchanges: 0,
    pendingLeft: true,
  },
  {
    name: "a second click makes the first click's link fail",
    run: async (main) => {
      const first = main.clickLogin();
      const second = main.clickLogin();
      // Only one login can be pending, and the second click replaced the first. Refusing the old
      // link must not use up the newer login, which the next link completes.
      await main.auth.handleDeepLinking(authLink({ authKey: "key-1", state: first }));
      await main.auth.handleDeepLinking(authLink({ authKey: "key-2", state: second }));
    },
    sent: SUCCEEDED,
    events: [...REFUSED, ...LOGGED_IN],
    exchanges: 1,
    pendingLeft: false,
  },
  {
    name: "the same link twice logs in once",
    run: async (main) => {
      const link = authLink({ authKey: "key-1", state: main.clickLogin() });
      await main.auth.handleDeepLinking(link);
      // The first call consumed the pending login, so the repeated link finds nothing to match and
      // is refused.
      await main.auth.handleDeepLinking(link);
    },
    sent: SUCCEEDED,
    events: [...LOGGED_IN, ...REFUSED],
    exchanges: 1,
    pendingLeft: false,
  },
  {
    name: "two links at once log in once",
    run: async (main) => {
      const link = authLink({ authKey: "key-1", state: main.clickLogin() });
      // The second call starts while the first still waits for its exchange. It is refused only
      // because the first consumed the pending login before that wait; consuming it afterwards
      // would let both links exchange the key.
      await Promise.all([main.auth.handleDeepLinking(link), main.auth.handleDeepLinking(link)]);
    },
    sent: SUCCEEDED,
    events: [
      ...["info start", "info parsed", "info auth-route", "info auth-start"],
      ...REFUSED,
      ...LOGGED_IN.slice(4),
    ],
    exchanges: 1,
    pendingLeft: false,
  },
  {
    name: "a link that is no address ends the handling at once",
    run: async (main) => {
      main.clickLogin();
      // The text cannot be parsed as a URL, so only "start" is logged. The call still resolves
      // instead of throwing.
      await main.auth.handleDeepLinking("not a link?authKey=key-1");
    },
    sent: [],
    events: ["info start"],
    exchanges: 0,
    pendingLeft: true,
  },
  {
    name: "without a main window the login stops after consuming the pending login",
    run: async (main) => {
      const state = main.clickLogin();
      // The pending login is consumed before the missing window stops the handling, so it is gone
      // although no key was exchanged; the user has to click again.
      main.window.destroy();
      await main.auth.handleDeepLinking(authLink({ authKey: "key-1", state }));
    },
    sent: [],
    events: ["info start", "info parsed", "info auth-route", "info auth-start"],
    exchanges: 0,
    pendingLeft: false,
  },
];

describe("links of the link scheme", () => {
  it.each(linkCases)("$name", async ({ run, sent, events, exchanges: exchangeCount, pendingLeft }) => {
    const clock = makeClock();
    const main = await startAuthMain({ webAppUrl: api.url, now: clock.now });
    await run(main, clock);
    expect(main.sentToPage().map(([channel]) => channel)).toEqual(sent);
    expect(loginEvents(main)).toEqual(events);
    expect(exchanges()).toHaveLength(exchangeCount);
    // Read straight from the shared state, because a refused link looks the same in the messages
    // and the log whether or not it used up the login.
    expect(main.main.context.state.pendingLogin !== null).toBe(pendingLeft);
    // Refused links are logged but open no error box; that is kept for a failed exchange.
    expect(main.fake.calls.filter(([name]) => name === "dialog.showErrorBox")).toEqual([]);
  });

  it("the login click opens the desktop login page with a fresh 64-digit state", async () => {
    const main = await startAuthMain({ webAppUrl: "https://app.pulsewick.test", apiUrl: api.url, now: makeClock().now });
    const states = [main.clickLogin(), main.clickLogin()];
    const opened = main.fake.calls.filter(([name]) => name === "shell.openExternal").map(([, url]) => url);
    // The login page belongs to the web application's address, not to the separate API address
    // given above.
    expect(opened).toEqual(states.map((state) => `https://app.pulsewick.test/desktop-auth?state=${state}`));
    expect(states[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(states[1]).not.toBe(states[0]);
    // Holds the second click's state and the time from the test's clock, from which the link's age
    // is later measured.
    expect(main.main.context.state.pendingLogin).toEqual({ state: states[1], createdAt: CLICKED_AT });
  });

  it("logs the link and its query without the one-time key", async () => {
    const main = await startAuthMain({ webAppUrl: api.url });
    const state = main.clickLogin();
    await main.auth.handleDeepLinking(authLink({ authKey: "key-1", state, from: "web" }));
    expect(recordOf(main, "start")).toEqual({ url: `pulsewick://auth?state=${state}&from=web` });
    // The key is reduced to a flag, while the other parameters keep their order. The path is empty
    // because in a link of this scheme "auth" is the host.
    expect(recordOf(main, "parsed")).toEqual({
      protocol: "pulsewick:",
      hostname: "auth",
      pathname: "",
      search: `?state=${state}&from=web`,
      authKeyPresent: true,
    });
    expect(recordOf(main, "auth-start")).toEqual({
      authTokenPresent: true,
      webAppUrl: api.url,
      authCookieName: "better-auth.session_token",
    });
    // The session token grants access to the account, so the log says only that one was present.
    expect(recordOf(main, "api-success")).toEqual({ expiresAt: EXPIRES_AT, sessionTokenPresent: true });
  });
});

describe("the key exchange, against the web application's API", () => {
  // The addresses are functions because this table is evaluated before `beforeAll` has set `api`.
  it.each([
    { scheme: "http", webAppUrl: () => api.url, apiUrl: undefined, name: "better-auth.session_token", secure: false },
    {
      scheme: "https",
      webAppUrl: () => "https://app.pulsewick.test",
      // The exchange goes to the local server, while the cookie's address, name and `secure` flag
      // still follow the https address.
      apiUrl: () => api.url,
      name: "__Secure-better-auth.session_token",
      secure: true,
    },
  ])("a granted key stores the session cookie over $scheme", async ({ webAppUrl, apiUrl, name, secure }) => {
    const main = await startAuthMain({ webAppUrl: webAppUrl(), apiUrl: apiUrl?.() });
    // The spy calls through, so the cookie is also stored and can be read back for the
    // "cookie-set-done" record.
    const setCookie = vi.spyOn(main.fake.defaultSession.cookies, "set");
    await main.auth.handleDeepLinking(authLink({ authKey: "key-1", state: main.clickLogin() }));

    const address = new URL(webAppUrl());
    const expected = {
      url: `${webAppUrl()}/`,
      domain: address.hostname,
      name,
      value: "session-token-1",
      secure,
      httpOnly: true,
      path: "/",
      sameSite: "lax",
      // Seconds, with the milliseconds kept as the fraction.
      expirationDate: 1_935_817_689.123,
    };
    expect(setCookie.mock.calls).toEqual([[expected]]);
    expect(main.fake.defaultSession.storedCookies).toMatchObject([{ name, value: "session-token-1", secure }]);
    expect(recordOf(main, "cookie-set-start")).toEqual({
      domain: address.hostname,
      name,
      url: `${webAppUrl()}/`,
      secure,
      sameSite: "lax",
      expirationDate: expected.expirationDate,
    });
    // Describes the cookie as found in the store after setting, not the values that were asked
    // for.
    expect(recordOf(main, "cookie-set-done")).toEqual({
      cookieFound: true,
      savedCookieDomain: address.hostname,
      savedCookiePath: "/",
      savedCookieSecure: secure,
    });
    expect(main.sentToPage().map(([channel]) => channel)).toEqual(SUCCEEDED);
  });

  it.each([
    { name: "status 500", answer: { status: 500, json: { error: "boom" } }, message: "Request failed with status code 500" },
    {
      name: "no session token",
      answer: { status: 200, json: { expiresAt: EXPIRES_AT } },
      message: "The key exchange answered without a session token",
    },
    {
      name: "an empty session token",
      answer: { status: 200, json: { sessionToken: "", expiresAt: EXPIRES_AT } },
      message: "The key exchange answered without a session token",
    },
    {
      name: "an expiry that is no date",
      answer: { status: 200, json: { sessionToken: "session-token-1", expiresAt: "next week" } },
      message: "The key exchange answered without a valid expiry date",
    },
    { name: "an empty answer", answer: { status: 200, text: "" }, message: "The key exchange answered without a session token" },
  ])("an exchange answering with $name fails the login", async ({ answer, message }) => {
    // Replaces the granting answer for this test alone; `beforeEach` restores it.
    api.answer(webAppApiPaths.keyExchange, answer);
    const main = await startAuthMain({ webAppUrl: api.url });
    // A failed exchange does not reject this call; it shows in the error box, the message to the
    // page and the log.
    await main.auth.handleDeepLinking(authLink({ authKey: "key-1", state: main.clickLogin() }));

    expect(main.fake.calls.filter(([name]) => name === "dialog.showErrorBox")).toEqual([
      ["dialog.showErrorBox", "Error", `Failed to authenticate ${message}`],
    ]);
    expect(main.sentToPage().map(([channel]) => channel)).toEqual([mainMessages.loginStarted, mainMessages.loginFailed]);
    expect(loginEvents(main).at(-1)).toBe("error auth-fail");
    expect(main.fake.defaultSession.storedCookies).toEqual([]);
    // The pending login was consumed before the exchange, so its failure does not bring it back
    // and a new click is needed.
    expect(main.main.context.state.pendingLogin).toBeNull();
  });

  it("sends the one-time key intact when it holds &, # and +", async () => {
    // Unencoded, "&" would split the key, "#" would cut it off and "+" would turn into a space. It
    // has to survive two addresses, the link and the exchange request.
    const key = "k&y#1+2 =/?%";
    const main = await startAuthMain({ webAppUrl: api.url });
    await main.auth.handleDeepLinking(authLink({ authKey: key, state: main.clickLogin() }));
    // Comparing the whole list of pairs also shows that no piece of the key became a parameter of
    // its own.
    expect(exchanges().map((request) => [...request.query])).toEqual([[["authToken", key]]]);
    expect(main.sentToPage().map(([channel]) => channel)).toEqual(SUCCEEDED);
  });

  it("an address whose path is /auth finishes a login too", async () => {
    const main = await startAuthMain({ webAppUrl: api.url });
    // Here "auth" is the path rather than the host, and the route is recognised all the same. The
    // port is that of the development builds' login callback server.
    await main.auth.handleDeepLinking(authLink({ authKey: "key-1", state: main.clickLogin() }, "http://127.0.0.1:38947/auth"));
    expect(main.sentToPage().map(([channel]) => channel)).toEqual(SUCCEEDED);
  });
});
