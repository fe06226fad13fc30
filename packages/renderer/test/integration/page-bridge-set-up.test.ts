/*
 * Checks how a tab is prepared for a site: the globals it receives, the retries when the entry
 * page fails to load, and the checks that decide whether the loaded page is a usable site. Each
 * test starts its own counting server, whose entry page is a route built by the helpers, and opens
 * a tab in the shared browser. Both are recorded in one list that is emptied after the test.
 * Retries are judged from outside, by the number of requests the server saw and the time between
 * them, and failures by comparing their text with that of the message builders.
 */
import { deserializeJSONWithSpecialTypes, VERSION } from "@kinovel/core";
import { TEST_BEHAVIOURS_ID } from "@kinovel/sample-site";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { HeadlessBrowser } from "../../src/browser/devtools/headless-browser.js";
import type { Page } from "../../src/browser/devtools/page.js";
import { setPropsAndEnv, type SetPropsAndEnvParams } from "../../src/composition/page-bridge/set-props-and-env.js";
import {
  incompatibleSiteMessage,
  notASiteMessage,
  redirectMessage,
  setUpTimeoutMessage,
} from "../../src/composition/page-bridge/set-up-messages.js";
import type { SiteWindow } from "../../src/composition/page-bridge/site-interface.js";
import { startCountingServer, type CountingServer } from "../fixtures/counting-server.js";
import { launchHeadlessBrowser } from "../fixtures/headless-browser.js";
import type { Route } from "../fixtures/http-server.js";
import { sampleSiteIndexHtml, sampleSiteRoutes } from "../fixtures/sample-site-routes.js";
import { calculateComposition, evaluateIn, openTab, setUpParams } from "../fixtures/site-tab.js";

let launched: Awaited<ReturnType<typeof launchHeadlessBrowser>>;
let browser: HeadlessBrowser;
/**
 * Filled by openWithIndex and emptied after each test, so a test that fails midway still has its
 * tab and server closed.
 */
const opened: { page: Page; server: CountingServer }[] = [];

beforeAll(async () => {
  launched = await launchHeadlessBrowser();
  browser = launched.browser;
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // and nothing is closed twice by this loop.
  for (const { page, server } of opened.splice(0)) {
    await page.close().catch(() => {});
    await server.close();
  }
  // Lifts the console.warn spies, which would otherwise stay silent and carry their calls into the
  // next test.
  vi.restoreAllMocks();
});

afterAll(async () => {
  await launched?.close();
});

const INDEX = "/site/index.html";

const sendHtml = (status: number, body: string, headers: Record<string, string> = {}): Route => (_, response) => {
  response.writeHead(status, { "content-type": "text/html", ...headers }).end(body);
};

/**
 * Puts the script into the entry page just before its closing body tag, which lets a test alter
 * the page's globals without building another site. The replacement text is subject to the special
 * dollar patterns of replace, so a script containing them would arrive changed.
 */
const siteIndex = (extraScript = ""): Route =>
  sendHtml(200, sampleSiteIndexHtml().replace("</body>", `${extraScript ? `<script>${extraScript}</script>` : ""}</body>`));

/** Answers the entry page with each route in turn, the last one from then on, noting when each request came. */
const inTurn = (routes: Route[], times: number[]): Route => (request, response) => {
  // Recorded before the route is picked, so the count is at least 1 and the index below cannot be
  // negative.
  times.push(Date.now());
  // With three routes, request 1 takes index 0, request 3 takes index 2, and request 5 takes
  // min(5, 3) - 1, which is 2 again.
  routes[Math.min(times.length, routes.length) - 1](request, response);
};

/** A fresh tab and a server whose entry page is the given route; both are closed after the test. */
const openWithIndex = async (index: Route) => {
  // The given route comes after the spread, so it replaces the sample site's own entry page while
  // the other routes stay as they are.
  const server = await startCountingServer({ ...sampleSiteRoutes("/site"), [INDEX]: index });
  const page = await openTab(browser);
  opened.push({ page, server });
  return { page, server, serveUrl: `${server.origin}/site` };
};

const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error as Error);

/**
 * Pairs each time with the one before it: 0, 2100 and 4300 give 2100 and 2200. A single request
 * gives an empty list.
 */
const gaps = (times: number[]) => times.slice(1).map((time, index) => time - times[index]);

describe("the page globals", () => {
  test("are set before the site's scripts, and again after every later navigation", async () => {
    const { page, serveUrl } = await openWithIndex(siteIndex());
    const params: Partial<SetPropsAndEnvParams> = {
      envVariables: { API_BASE: "https://api.example" },
      timeoutInMilliseconds: 9000,
      initialFrame: 5,
      proxyPort: 4321,
      audioEnabled: false,
      videoEnabled: true,
      isMainTab: false,
      darkMode: true,
      mediaCacheSizeInBytes: 1000,
      initialMemoryAvailable: 12345,
      sampleRate: 44_100,
      logLevel: "verbose",
    };
    await setPropsAndEnv(setUpParams(page, serveUrl, { title: "x" }, params));
    // Kept as a function because it is run twice, before and after another navigation. The body
    // runs inside the page, so it can use nothing from this module and must return plain data.
    const readGlobals = () =>
      evaluateIn(page, () => {
        const site = window as unknown as SiteWindow;
        return {
          timeout: site.kinovel_puppeteerTimeout,
          isMainTab: site.kinovel_isMainTab,
          mediaCache: site.kinovel_mediaCacheSizeInBytes,
          memory: site.kinovel_initialMemoryAvailable,
          sampleRate: site.kinovel_sampleRate,
          nodeEnv: site.process.env.NODE_ENV,
          channel: site.kinovel_broadcastChannel.name,
          env: site.kinovel_envVariables,
          inputProps: site.kinovel_inputProps,
          initialFrame: site.kinovel_initialFrame,
          attempt: site.kinovel_attempt,
          proxyPort: site.kinovel_proxyPort,
          audio: site.kinovel_audioEnabled,
          video: site.kinovel_videoEnabled,
          logLevel: site.kinovel_logLevel,
          dark: matchMedia("(prefers-color-scheme: dark)").matches,
          // The site read them while it loaded, so they were there before its scripts.
          siteSawProps: site.kinovel_version !== undefined && typeof site.kinovel_calculateComposition === "function",
        };
      });
    // The environment variables and input props are expected as JSON text, not as objects: the
    // page receives them serialized.
    const expected = {
      timeout: 9000,
      isMainTab: false,
      mediaCache: 1000,
      memory: 12345,
      sampleRate: 44_100,
      nodeEnv: "production",
      channel: "kinovel-video-frame-extraction",
      env: '{"API_BASE":"https://api.example"}',
      inputProps: '{"title":"x"}',
      initialFrame: 5,
      attempt: 1,
      proxyPort: 4321,
      audio: false,
      video: true,
      logLevel: "verbose",
      dark: true,
      siteSawProps: true,
    };
    expect(await readGlobals()).toEqual(expected);
    // Loads the page directly, without a second set-up call. A new document starts with fresh
    // globals, so equal values show that they are put in place again for each navigation.
    await page.goto({ url: `${serveUrl}/index.html`, timeout: 10_000 });
    expect(await readGlobals()).toEqual(expected);
  });

  test("carry input props with special types into the site and back", async () => {
    const { page, serveUrl } = await openWithIndex(siteIndex());
    // Holds values that plain JSON loses or rejects: dates, sets, nested maps, undefined, NaN,
    // infinity and a bigint. The last entry is an ordinary object that looks like a tagged date
    // and must come back as that object, not as a Date.
    const props = {
      createdAt: new Date("2026-03-04T05:06:07.890Z"),
      tags: new Set(["intro", "outro"]),
      lookup: new Map<unknown, unknown>([[1, "one"], ["nested", new Map([["deep", new Date(0)]])]]),
      missing: undefined,
      ratio: NaN,
      far: -Infinity,
      big: 12345678901234567890n,
      lookalike: { __kinovelType: "date", value: "not a date" },
    };
    await setPropsAndEnv(setUpParams(page, serveUrl, props));
    await evaluateIn(page, () => (window as unknown as SiteWindow).kinovel_setBundleMode({ type: "evaluation" }));
    // The site resolves the props and sends them back serialized, so the values make the full trip
    // through the page before they are compared.
    const record = await calculateComposition(page, TEST_BEHAVIOURS_ID);
    const resolved = deserializeJSONWithSpecialTypes<Record<string, unknown>>(record.serializedResolvedPropsWithCustomSchema);
    expect(resolved).toMatchObject(props);
    // Tests for the key itself, since reading a key that was dropped would give undefined as well.
    expect(Object.hasOwn(resolved, "missing")).toBe(true);
    // What a caller that gives neither gets: the empty map, and the default timeout.
    expect(await evaluateIn(page, () => (window as unknown as SiteWindow).kinovel_envVariables)).toBe("{}");
    expect(await evaluateIn(page, () => (window as unknown as SiteWindow).kinovel_puppeteerTimeout)).toBe(30_000);
  });

  test("take a prop with quotes and a script tag as text, never as code", async () => {
    const { page, serveUrl } = await openWithIndex(siteIndex());
    // Combines the characters that could end different kinds of quoting: both quote marks, a
    // backtick, a closing script tag, a line separator and a template placeholder. If some part
    // ran as code, window.injected would be 1 or 2.
    const hostile = `"'\`</script><script>window.injected = 1</script>\u2028\${window.injected = 2}`;
    await setPropsAndEnv(setUpParams(page, serveUrl, { title: hostile }, { envVariables: { NAME: hostile } }));
    await evaluateIn(page, () => (window as unknown as SiteWindow).kinovel_setBundleMode({ type: "evaluation" }));
    const record = await calculateComposition(page, TEST_BEHAVIOURS_ID);
    expect(deserializeJSONWithSpecialTypes<{ title: string }>(record.serializedResolvedPropsWithCustomSchema).title).toBe(hostile);
    // A missing global becomes an empty text here, which JSON.parse rejects, so the test cannot
    // pass without the variable.
    expect(JSON.parse(await evaluateIn(page, () => (window as unknown as SiteWindow).kinovel_envVariables ?? ""))).toEqual({ NAME: hostile });
    expect(await evaluateIn(page, () => (window as unknown as { injected?: number }).injected)).toBeUndefined();
  });
});

describe("navigation retries", () => {
  // Both answers have status 503 and differ in their text alone, so a difference in handling has
  // to come from the body of the page.
  const unavailable = sendHtml(503, "<p>Service unavailable</p>");
  const internalError = sendHtml(503, "<p>We encountered an internal error. Please try again.</p>");

  // Loads are requests seen by the server, visits are calls of the callback. Three 503 answers in
  // a row are 3 loads but 1 visit. After three internal errors the set-up starts over, so the
  // fourth load belongs to a second visit. That row contains three pauses of at least 2 seconds,
  // which is why the tests get a limit of 20 seconds.
  test.each([
    { case: "503 twice, then the site", answers: [unavailable, unavailable, siteIndex()], loads: 3, visited: 1, fails: false },
    { case: "503 every time: the third answer goes on to the site checks", answers: [unavailable], loads: 3, visited: 1, fails: true },
    {
      case: "an internal error three times, which does not use up the retries",
      answers: [internalError, internalError, internalError, siteIndex()],
      loads: 4,
      visited: 2,
      fails: false,
    },
  ])("$case", async ({ answers, loads, visited, fails }) => {
    const times: number[] = [];
    const { page, server, serveUrl } = await openWithIndex(inTurn(answers, times));
    let visits = 0;
    const failure = await failureOf(setPropsAndEnv(setUpParams(page, serveUrl, {}, { onServeUrlVisited: () => visits++ })));
    expect(server.count(INDEX)).toBe(loads);
    expect(visits).toBe(visited);
    // Each retry has to wait at least 2 seconds after the request before it. A tab that loads once
    // has no gaps to check.
    for (const gap of gaps(times)) expect(gap).toBeGreaterThanOrEqual(2000);
    if (fails) {
      // When the retries run out, the last 503 page is judged like any other answer, so the
      // failure speaks of a missing site and quotes its markup.
      expect(failure?.message).toBe(notASiteMessage(`${serveUrl}/index.html`, "<p>Service unavailable</p>"));
    } else {
      expect(failure).toBeNull();
    }
  }, 20_000);

  test("a set-up that keeps retrying fails with the timeout text, and its attempt never navigates again", async () => {
    const times: number[] = [];
    const { page, server, serveUrl } = await openWithIndex(inTurn([internalError], times));
    // The single route answers every request with the internal error, so the set-up can end in no
    // other way than by its time limit.
    const failure = await failureOf(setPropsAndEnv(setUpParams(page, serveUrl, {}, { timeoutInMilliseconds: 7000 })));
    expect(failure?.message).toBe(setUpTimeoutMessage(7000));
    // Spells the text out as well, because comparing with the builder alone would not notice a
    // change in the builder's wording.
    expect(failure?.message.split("\n")).toEqual([
      "Timed out after 7000ms while setting up the headless browser.",
      "This could be because the you specified takes a long time to load (or network resources that it includes like fonts) or because the browser is not responding.",
      "Make sure you have installed the Linux depdendencies: https://www.kinovel.dev/docs/miscellaneous/linux-dependencies",
    ]);
    const loadsAtTimeout = server.count(INDEX);
    // With pauses of about 2 seconds, loads fall near 0, 2, 4 and 6 seconds of the 7 allowed.
    // Asking for at least 3 leaves room for a slow machine.
    expect(loadsAtTimeout).toBeGreaterThanOrEqual(3);
    // Waits longer than the 2 second pause, so a retry still pending after the time-out would
    // reach the server and raise the count.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(server.count(INDEX)).toBe(loadsAtTimeout);
  }, 20_000);

  test("a navigation error other than a reset or a connect time-out fails at once", async () => {
    const { page, server } = await openWithIndex(siteIndex());
    const serveUrl = `${server.origin}/site`;
    // Frees the port before the navigation, so the connection is refused instead of answered.
    await server.close();
    const started = Date.now();
    const failure = await failureOf(setPropsAndEnv(setUpParams(page, serveUrl, {})));
    expect(failure?.message).toContain("net::ERR_CONNECTION_REFUSED");
    // Staying under 2 seconds shows that no retry pause took place.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe("site checks", () => {
  // 611 characters long: 5 for the opening tag, 600 letters and 6 for the closing tag. The cut at
  // 500 therefore keeps the opening tag and 495 letters.
  const longMarkup = `<div>${"a".repeat(600)}</div>`;

  test.each([
    { case: "a 404 with long markup, cut at 500 characters", index: sendHtml(404, longMarkup), markup: longMarkup },
    { case: "a short page without the site", index: sendHtml(200, "<p>Hello</p>"), markup: "<p>Hello</p>" },
  ])("$case is reported as not a site", async ({ index, markup }) => {
    const { page, serveUrl } = await openWithIndex(index);
    const failure = await failureOf(setPropsAndEnv(setUpParams(page, serveUrl, {})));
    const message = notASiteMessage(`${serveUrl}/index.html`, markup);
    expect(failure?.message).toBe(message);
    // The fourth line of the message holds the markup. Checking it here ties the builder to the
    // limit: a long text is cut and gets three dots, a short one stays whole.
    expect(message.split("\n")[3]).toBe(markup.length > 500 ? `${markup.slice(0, 500)}...` : markup);
  });

  // The browser follows a redirect that names its target; one that names none is the page's answer.
  test("a redirect that leads nowhere fails with its status", async () => {
    // No location header is passed, so the browser has nowhere to go and the 302 itself becomes
    // the response.
    const { page, serveUrl } = await openWithIndex(sendHtml(302, "<p>Moved</p>"));
    const failure = await failureOf(setPropsAndEnv(setUpParams(page, serveUrl, {})));
    expect(failure?.message).toBe(redirectMessage(`${serveUrl}/index.html`, 302));
  });

  test("a site of another site version is refused", async () => {
    // The version is set as a text, and the message has to name both the version found and the one
    // required.
    const { page, serveUrl } = await openWithIndex(siteIndex('window.siteVersion = "10";'));
    const failure = await failureOf(setPropsAndEnv(setUpParams(page, serveUrl, {})));
    expect(failure?.message).toBe(incompatibleSiteMessage(`${serveUrl}/index.html`, "10"));
    expect(failure?.message).toContain("Found version: 10 - Required version: 11. To resolve this error:");
  });

  // An older version is named in a warning of five lines. When the global is deleted there is no
  // version to name, and a single line remains.
  test.each([
    { case: "an older engine version", script: 'window.kinovel_version = "4.0.400";', lines: 5, first: "The site was bundled with version 4.0.400 of @kinovel/bundler" },
    { case: "no engine version", script: "delete window.kinovel_version;", lines: 1, first: "The site was bundled with an old version of Kinovel" },
  ])("a site built with $case logs a warning and is used", async ({ script, lines, first }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { page, serveUrl } = await openWithIndex(siteIndex(script));
    // Not wrapped in failureOf: a rejection would fail the test, so reaching the next line shows
    // that the site was accepted despite the warning.
    await setPropsAndEnv(setUpParams(page, serveUrl, {}));
    expect(warn).toHaveBeenCalledTimes(1);
    // The text is taken from the last argument of the call, as others may come before it. Colour
    // codes are removed so that the start of the text can be compared.
    const warning = String(warn.mock.calls[0].at(-1)).replace(/\x1b\[\d+m/g, "");
    expect(warning.startsWith(first)).toBe(true);
    expect(warning).toContain(`@kinovel/renderer is on version ${VERSION}`);
    expect(warning.split("\n")).toHaveLength(lines);
  });

  test("a site of this engine version gives no warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { page, serveUrl } = await openWithIndex(siteIndex());
    await setPropsAndEnv(setUpParams(page, serveUrl, {}));
    // Guards the other side of the two cases above, so that a warning given for every site would
    // be noticed.
    expect(warn).not.toHaveBeenCalled();
  });
});
