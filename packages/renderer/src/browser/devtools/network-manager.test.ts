/*
 * Feeds hand-written protocol events through a fake transport into a real connection and network
 * manager, then checks the requests and console warnings that come out. The first group covers the
 * pairing of responses with extra info in both orders, the second the reporting of failed loads,
 * and the last the classification of network errors. Each test builds its own manager with
 * setup(), so request ids such as "R1" can be reused. Expectations follow each event directly,
 * with no waiting, so they also pin down that events are handled synchronously.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FakeTransport } from "../../../test/fixtures/fake-transport.js";
import { Connection } from "../cdp/connection.js";
import type { HTTPRequest } from "./http-request.js";
import { isFlakyNetworkError } from "../cdp/is-flaky-network-error.js";
import { NetworkManager, NetworkManagerEmittedEvents } from "./network-manager.js";

// Scripted protocol events, for the orderings a real browser does not produce on demand.
const setup = () => {
  const transport = new FakeTransport();
  const connection = new Connection(transport);
  // The session has to be attached before connection.session("S1") can be asked for it on the next
  // line.
  transport.attach("S1");
  // The frame lookup finds nothing, so the requests here have no frame. The pairing logic does not
  // need one.
  const manager = new NetworkManager(connection.session("S1")!, { frame: () => null }, false, "info");
  const requests: HTTPRequest[] = [];
  // Collects the request objects themselves, so a test can look at a response that is attached
  // after the event was emitted.
  manager.on(NetworkManagerEmittedEvents.Request, (request) => requests.push(request));
  const event = (method: string, params: object) => transport.deliver({ method, params, sessionId: "S1" });
  return { event, requests };
};

/**
 * The loader id equals the request id and the type is "Document"; the first test relies on such a
 * request counting as a navigation. The extra fields are spread last, so they can override a
 * default such as type or add a redirectResponse.
 */
const requestWillBeSent = (requestId: string, url: string, extra: object = {}) => ({
  requestId,
  loaderId: requestId,
  documentURL: url,
  request: { url, method: "GET", headers: {}, initialPriority: "High", referrerPolicy: "no-referrer" },
  timestamp: 1,
  wallTime: 1,
  initiator: { type: "other" },
  redirectHasExtraInfo: false,
  type: "Document",
  frameId: "F1",
  ...extra,
});

const response = (url: string, status: number) => ({ url, status, statusText: "", headers: {}, mimeType: "text/html" });

/**
 * The URL is fixed, which is harmless because these tests read only the status of the response.
 */
const responseReceived = (requestId: string, status: number, hasExtraInfo: boolean) => ({
  requestId,
  loaderId: requestId,
  timestamp: 2,
  type: "Document",
  response: response("http://127.0.0.1/page", status),
  hasExtraInfo,
});

/**
 * Tests give this a status code different from the response's own where they need to tell which of
 * the two was used.
 */
const extraInfo = (requestId: string, statusCode: number, headers: Record<string, string> = {}) => ({
  requestId,
  blockedCookies: [],
  headers,
  resourceIPAddressSpace: "Loopback",
  statusCode,
});

const loadingFailed = (requestId: string, errorText: string, type = "Document", canceled = false) => ({
  requestId,
  timestamp: 3,
  type,
  errorText,
  canceled,
});

afterEach(() => {
  // Puts the real console.warn back, so a spy from one test does not silence or count the warnings
  // of the next.
  vi.restoreAllMocks();
});

describe("responses and their extra info", () => {
  test("a response whose extra info comes later takes the status from the extra info", () => {
    const { event, requests } = setup();
    event("Network.requestWillBeSent", requestWillBeSent("R1", "http://127.0.0.1/page"));
    event("Network.responseReceived", responseReceived("R1", 200, true));
    // The response announced extra info that is not there yet, so it is queued and the request
    // still has none.
    expect(requests[0].response()).toBeNull();
    event("Network.responseReceivedExtraInfo", extraInfo("R1", 503));
    // 503 comes from the extra info; the response event itself said 200.
    expect(requests[0].response()?.status()).toBe(503);
    expect(requests[0].isNavigationRequest()).toBe(true);
  });

  test("extra info that comes first is used when the response arrives", () => {
    const { event, requests } = setup();
    event("Network.requestWillBeSent", requestWillBeSent("R1", "http://127.0.0.1/page"));
    // With no response waiting, this is kept in the store until the next event takes it.
    event("Network.responseReceivedExtraInfo", extraInfo("R1", 404));
    event("Network.responseReceived", responseReceived("R1", 200, true));
    expect(requests[0].response()?.status()).toBe(404);
  });

  test("a response from the memory cache keeps its own status and waits for nothing", () => {
    const { event, requests } = setup();
    event("Network.requestWillBeSent", requestWillBeSent("R1", "http://127.0.0.1/page"));
    // Marks the request as cached, so the hasExtraInfo: true of the next event is ignored. Without
    // the mark the response would be queued for extra info that is never delivered here, and
    // response() would stay null.
    event("Network.requestServedFromCache", { requestId: "R1" });
    event("Network.responseReceived", responseReceived("R1", 200, true));
    expect(requests[0].response()?.status()).toBe(200);
  });

  test("a redirect whose extra info comes after the new request event waits for it", () => {
    const { event, requests } = setup();
    event("Network.requestWillBeSent", requestWillBeSent("R1", "http://127.0.0.1/old"));
    event(
      "Network.requestWillBeSent",
      requestWillBeSent("R1", "http://127.0.0.1/new", {
        redirectResponse: response("http://127.0.0.1/old", 200),
        redirectHasExtraInfo: true,
      }),
    );
    // The second request is held back completely: it is not even emitted until the redirect's
    // status is known.
    expect(requests.map((request) => request._url)).toEqual(["http://127.0.0.1/old"]);
    event("Network.responseReceivedExtraInfo", extraInfo("R1", 302));
    // The extra info releases the queued event. It belongs to the old URL, so the first request
    // ends with 302 rather than the 200 of its redirectResponse, and the new request starts
    // without a response.
    expect(requests.map((request) => request._url)).toEqual(["http://127.0.0.1/old", "http://127.0.0.1/new"]);
    expect(requests[0].response()?.status()).toBe(302);
    expect(requests[1].response()).toBeNull();
  });
});

describe("failed loads", () => {
  // Silences console.warn and returns a function that reads the lines so far. It reads the calls
  // anew each time, so a test can check before and after an event.
  const warnings = () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    return () => warn.mock.calls.map((call) => call.map(String).join(" "));
  };

  test("a failure that comes while the response waits for its extra info is reported after it", () => {
    const lines = warnings();
    const { event } = setup();
    event("Network.requestWillBeSent", requestWillBeSent("R1", "http://127.0.0.1/page"));
    event("Network.responseReceived", responseReceived("R1", 200, true));
    event("Network.loadingFailed", loadingFailed("R1", "net::ERR_ABORTED"));
    // The failure is parked with the waiting response, so nothing is logged yet.
    expect(lines()).toEqual([]);
    // Attaches the response first and then replays the parked failure, which logs the line.
    event("Network.responseReceivedExtraInfo", extraInfo("R1", 200));
    expect(lines()[0]).toContain("Browser failed to load http://127.0.0.1/page (Document): net::ERR_ABORTED");
  });

  test.each([
    {
      name: "a /proxy fetch failed with net::ERR_FAILED gets the disk-space hints",
      url: "http://127.0.0.1:3000/proxy?src=a.mp4",
      type: "Fetch",
      errorText: "net::ERR_FAILED",
      expected: [
        "Browser failed to load http://127.0.0.1:3000/proxy?src=a.mp4 (Fetch): net::ERR_FAILED",
        "This could be caused by Chrome rejecting the request because the disk space is low.",
        "Consider increasing the disk size of your Lambda function.",
      ],
    },
    {
      name: "another failure gets the failure line only",
      url: "http://127.0.0.1:3000/font.woff",
      type: "Font",
      errorText: "net::ERR_CONNECTION_RESET",
      expected: ["Browser failed to load http://127.0.0.1:3000/font.woff (Font): net::ERR_CONNECTION_RESET"],
    },
  ])("$name", ({ url, type, errorText, expected }) => {
    const lines = warnings();
    const { event } = setup();
    event("Network.requestWillBeSent", requestWillBeSent("R1", url, { type }));
    event("Network.loadingFailed", loadingFailed("R1", errorText, type));
    // Colour escape sequences are stripped, so the result does not depend on whether the output is
    // coloured. toEqual() on the whole list also proves that the second case gets no hints.
    expect(lines().map((line) => line.replace(/\x1b\[\d+m/g, ""))).toEqual(expected);
  });

  test("a failure with extra info logs the status and headers, without credentials", () => {
    const lines = warnings();
    const { event } = setup();
    event("Network.requestWillBeSent", requestWillBeSent("R1", "http://127.0.0.1/a.png", { type: "Image" }));
    event(
      "Network.responseReceivedExtraInfo",
      extraInfo("R1", 500, { "content-type": "image/png", "Set-Cookie": "session=abc", Authorization: "Bearer xyz" }),
    );
    // No response event came before this, so the extra info is still in the store's list and its
    // status and headers can be logged.
    event("Network.loadingFailed", loadingFailed("R1", "net::ERR_HTTP_RESPONSE_CODE_FAILURE", "Image"));
    const text = lines().join("\n");
    expect(text).toContain("HTTP status code: 500, headers:");
    expect(text).toContain('"content-type": "image/png"');
    // The values of the cookie and authorization headers must not reach the log, whatever form the
    // header lines take.
    expect(text).not.toMatch(/abc|xyz/);
  });

  test("a cancelled load and a load of an unknown request are silent", () => {
    const lines = warnings();
    const { event } = setup();
    event("Network.requestWillBeSent", requestWillBeSent("R1", "http://127.0.0.1/page"));
    // canceled is true here, which is what keeps it silent; the same error text is logged in the
    // test of the delayed failure.
    event("Network.loadingFailed", loadingFailed("R1", "net::ERR_ABORTED", "Document", true));
    // No request was announced under "R9", so there is no URL to report and the event is dropped.
    event("Network.loadingFailed", loadingFailed("R9", "net::ERR_FAILED"));
    expect(lines()).toEqual([]);
  });
});

describe("isFlakyNetworkError", () => {
  // The code is recognised with or without a URL after it. An aborted load and a navigation
  // timeout do not count, and values that are not errors, undefined included, give false instead
  // of throwing.
  test.each([
    [new Error("net::ERR_CONNECTION_RESET at http://127.0.0.1:3000/index.html"), true],
    [new Error("net::ERR_NAME_RESOLUTION_FAILED at https://example.invalid/"), true],
    [new Error("net::ERR_NETWORK_CHANGED"), true],
    [new Error("net::ERR_ABORTED at http://127.0.0.1/"), false],
    [new Error("Navigation timeout of 30000 ms exceeded"), false],
    [{}, false],
    [undefined, false],
  ])("%s → %s", (error, expected) => {
    expect(isFlakyNetworkError(error)).toBe(expected);
  });
});
