/*
 * Drives real tabs through navigations against a local server and checks the frames, responses and
 * errors that come out. One browser and one server serve most tests, while each test opens its own
 * tab with newTab, which afterEach closes. The routes supply the situations: delayed, silent,
 * failing, redirecting and cross-origin answers. Tests that need special browser flags or must
 * kill the process launch a browser of their own and close it in a finally block.
 */
import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { HTTPRequest } from "../../src/browser/devtools/http-request.js";
import { NetworkManagerEmittedEvents } from "../../src/browser/devtools/network-manager.js";
import { TimeoutError } from "../../src/common/errors.js";
import { openDevtoolsTab, type DevtoolsTab } from "../fixtures/devtools-tab.js";
import { html, startTestServer, type TestServer } from "../fixtures/http-server.js";
import { launchTestBrowser, type TestBrowser } from "../fixtures/test-browser.js";
import { sampleSiteRoutes } from "../fixtures/sample-site-routes.js";

let browser: TestBrowser;
let server: TestServer;
let port: number;

/**
 * Builds a route handler that answers with the status and a location header and no body.
 */
const redirect =
  (status: number, location: string) =>
  (_: unknown, response: import("node:http").ServerResponse) => {
    response.writeHead(status, { location }).end();
  };

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchTestBrowser(),
    startTestServer({
      "/page": html("page"),
      "/two-frames": html('<iframe src="/page"></iframe><iframe src="/page"></iframe>'),
      "/slow-frame": html('<iframe src="/slow-child"></iframe>'),
      "/slow-child": (_, response) => {
        // The 800 ms delay is what the slow iframe test measures.
        setTimeout(() => html("slow child")(_, response), 800);
      },
      "/never": () => {},
      "/unavailable": html("down for maintenance", 503),
      "/r1": redirect(302, "/r2"),
      "/r2": redirect(301, "/final"),
      "/final": html("final"),
      ...sampleSiteRoutes("/site"),
      "/cross-origin-frame": (request, response) => {
        const host = request.headers.host?.replace("127.0.0.1", "localhost");
        html(`<iframe src="http://${host}/page"></iframe>`)(request, response);
      },
    }),
  ]);
  port = Number(new URL(server.origin).port);
});

afterAll(async () => {
  // Either variable is still undefined when beforeAll failed, hence the optional calls.
  await Promise.all([browser?.close(), server?.close()]);
});

const tabs: DevtoolsTab[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while returning its tabs, so no tab is closed a second time
  // after the next test.
  await Promise.all(tabs.splice(0).map((tab) => tab.close()));
});

const newTab = async () => {
  const tab = await openDevtoolsTab(browser.runner);
  tabs.push(tab);
  return tab;
};

/**
 * Finds a port that refuses connections: the system hands out a free one, and the probe gives it
 * up again. The promise resolves from the close callback, when nothing listens there any more.
 */
const closedPort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port: free } = probe.address() as { port: number };
      probe.close(() => resolve(free));
    });
  });

describe("navigation of a real tab", () => {
  test("a new tab has its main frame; a page with two iframes gives three frames", async () => {
    const tab = await newTab();
    expect(tab.frameManager.mainFrame().url()).toBe("about:blank");
    const response = await tab.frameManager.mainFrame().goto(`${server.origin}/two-frames`, 10_000);
    expect(response?.status()).toBe(200);
    // Read again after the navigation, so the checks look at the frame tree as it is now: the main
    // frame and its two children make three.
    const main = tab.frameManager.mainFrame();
    expect(tab.frameManager.frames()).toHaveLength(3);
    expect(main.childFrames().map((frame) => frame.url())).toEqual([`${server.origin}/page`, `${server.origin}/page`]);
    expect(main.url()).toBe(`${server.origin}/two-frames`);
  });

  test("an iframe whose response is delayed holds the navigation until it has loaded", async () => {
    const tab = await newTab();
    const started = Date.now();
    await tab.frameManager.mainFrame().goto(`${server.origin}/slow-frame`, 10_000);
    // The child answers after 800 ms. The limit is a little lower to allow for timer inaccuracy,
    // yet far above what a navigation that ignored the iframe would take.
    expect(Date.now() - started).toBeGreaterThanOrEqual(700);
    const [child] = tab.frameManager.mainFrame().childFrames();
    expect(await child.evaluate("document.body.textContent")).toBe("slow child");
  });

  test("a refused port fails at once with the browser's error text", async () => {
    const tab = await newTab();
    const url = `http://127.0.0.1:${await closedPort()}/`;
    const started = Date.now();
    await expect(tab.frameManager.mainFrame().goto(url, 20_000)).rejects.toThrow(`net::ERR_CONNECTION_REFUSED at ${url}`);
    // Far below the 20 s timeout, which shows that the refusal itself ended the navigation and not
    // the timer.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  test("a server that never answers gives the navigation timeout", async () => {
    const tab = await newTab();
    // Turns the rejection into a value, so that both its class and its message can be checked. If
    // goto resolved, the class check would fail.
    const error = await tab.frameManager.mainFrame().goto(`${server.origin}/never`, 1000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe("Navigation timeout of 1000 ms exceeded");
  });

  test("a hash navigation completes within the document", async () => {
    const tab = await newTab();
    const frame = tab.frameManager.mainFrame();
    await frame.goto(`${server.origin}/page`, 10_000);
    // A variable on window is lost when a new document loads, so finding it again later proves
    // that the document stayed.
    await frame.evaluate("window.marker = 'same document'");
    const response = await frame.goto(`${server.origin}/page#part`, 10_000);
    // Moving to a fragment of the same document makes no request, so there is no response to
    // return.
    expect(response).toBeNull();
    expect(frame.url()).toBe(`${server.origin}/page#part`);
    expect(await frame.evaluate("window.marker")).toBe("same document");
  });

  test("a 503 page and a redirect chain report their statuses", async () => {
    const tab = await newTab();
    const frame = tab.frameManager.mainFrame();
    expect((await frame.goto(`${server.origin}/unavailable`, 10_000))?.status()).toBe(503);

    const requests: HTTPRequest[] = [];
    // Added after the 503 navigation, so the list holds the requests of the redirect chain and not
    // the earlier one.
    tab.frameManager.networkManager().on(NetworkManagerEmittedEvents.Request, (request) => requests.push(request));
    const response = await frame.goto(`${server.origin}/r1`, 10_000);
    expect(response?.status()).toBe(200);
    // Each hop is a request with its own response: 302 leads to /r2, 301 leads to /final, and goto
    // returns the last one with 200.
    expect(requests.map((request) => [new URL(request._url).pathname, request.response()?.status()])).toEqual([
      ["/r1", 302],
      ["/r2", 301],
      ["/final", 200],
    ]);
  });

  test("every navigation of eight tabs at once, again and again, gives its response", async () => {
    // A document's response can wait for its extra info until after the load event.
    const statuses: (number | undefined)[] = [];
    // Three rounds of eight tabs give the 24 statuses expected below. Tabs of earlier rounds stay
    // open until afterEach, so the last round runs with 24 tabs open.
    for (let round = 0; round < 3; round++) {
      const roundTabs = await Promise.all(Array.from({ length: 8 }, () => newTab()));
      const responses = await Promise.all(roundTabs.map((tab) => tab.frameManager.mainFrame().goto(`${server.origin}/site/index.html`, 10_000)));
      statuses.push(...responses.map((response) => response?.status()));
    }
    // A navigation that lost its response would put undefined in the list and fail here.
    expect(statuses).toEqual(Array(24).fill(200));
  });

  test("an out-of-process iframe is followed through its own session", async () => {
    // With this flag Chromium gives a frame from another site its own process, which the shared
    // browser is not told to do.
    const isolated = await launchTestBrowser({ extraArgs: ["--site-per-process"] });
    try {
      const tab = await openDevtoolsTab(isolated.runner);
      await tab.frameManager.mainFrame().goto(`${server.origin}/cross-origin-frame`, 10_000);
      const [child] = tab.frameManager.mainFrame().childFrames();
      expect(child.url()).toBe(`http://localhost:${port}/page`);
      expect(child.isOOPFrame()).toBe(true);
      expect(await child.evaluate("document.body.textContent")).toBe("page");
    } finally {
      await isolated.close();
    }
  });
});

describe("a browser that goes away during a navigation", () => {
  test("fails the navigation with the disconnected text", async () => {
    const own = await launchTestBrowser();
    try {
      const tab = await openDevtoolsTab(own.runner);
      const navigation = tab.frameManager.mainFrame().goto(`${server.origin}/never`, 0);
      // The handler is attached before the process is closed, so the rejection is never left
      // unhandled.
      const outcome = navigation.catch((error: Error) => error);
      // Gives the request time to reach the silent route, so that the browser goes away in the
      // middle of the navigation.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await own.runner.closeProcess();
      // Two texts are accepted, because the loss can surface through the navigation or through a
      // protocol call still pending.
      expect(String(await outcome)).toMatch(/Navigation failed because browser has disconnected!|Target closed/);
    } finally {
      await own.close();
    }
  });
});
