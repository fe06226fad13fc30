/*
 * Serves awkward HTTP answers from two local servers and checks that downloadFile, fetchText and
 * symbolicateError each settle in bounded time with the right result. Two servers are needed
 * because some cases turn on whether a redirect or source map leaves the first one's origin. The
 * table of routes is built before the servers run, so addresses are passed as functions and read
 * at request time. Before each test the request log and byte counter are reset and the download
 * timings shortened; afterwards the timings are put back.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fetchText } from "../../src/browser/page-errors/fetch-text.js";
import { symbolicateError } from "../../src/browser/page-errors/symbolicate-error.js";
import { SymbolicateableError } from "../../src/browser/page-errors/symbolicateable-error.js";
import { downloadFile } from "../../src/download/download-file.js";
import { downloadTimings } from "../../src/download/download-timings.js";
import { MAX_ERROR_BODY_BYTES } from "../../src/download/read-file.js";
import { startTestServer, type Route, type TestServer } from "../fixtures/http-server.js";
import { within } from "../fixtures/within.js";

const FETCH_TIMEOUT_MS = 500;
/**
 * Ten times the fetch timeout, so a client that keeps its own limits settles long before this
 * bound.
 */
const BOUND_MS = 5_000;

// Short enough to keep the suite quick; the drip below stays under the no-data
// limit between bytes but far under the minimum per progress period.
const testTimings = {
  noDataTimeoutMs: 300,
  progressPeriodMs: 200,
  minimumBytesPerProgressPeriod: 100,
  errorBodyWaitMs: 1_000,
  retryPauseMs: () => 10,
};
/**
 * A copy, because the timings object is changed in place and a plain reference would change along
 * with it.
 */
const savedTimings = { ...downloadTimings };

/**
 * Filled by both servers with each path and query they handle. It is emptied through its length,
 * as the route wrappers hold on to this same array.
 */
const requests: string[] = [];
let hugeBodyBytesSent = 0;

const sendText = (text: string, status = 200): Route => (_request, response) => {
  // Counted in bytes, not characters, since that is what the header states.
  response.writeHead(status, { "content-length": Buffer.byteLength(text) }).end(text);
};
/**
 * Takes a function because the servers' origins are not known until beforeAll has started them.
 */
const redirectTo = (location: () => string): Route => (_request, response) => {
  response.writeHead(302, { location: location() }).end();
};
// Writes until the client goes away or 1 GB has gone, waiting for the socket to drain.
const endlessErrorBody: Route = (_request, response) => {
  const chunk = Buffer.alloc(64 * 1024, "e");
  response.writeHead(404, { "content-type": "text/plain" });
  const pump = () => {
    while (!response.destroyed && hugeBodyBytesSent < 1024 ** 3) {
      hugeBodyBytesSent += chunk.length;
      // A false return means the buffer is full. The loop stops there and resumes on drain;
      // without that pause the whole gigabyte would pile up in this process's memory.
      if (!response.write(chunk)) {
        response.once("drain", pump);
        return;
      }
    }
    response.end();
  };
  pump();
};
/**
 * Sends one piece per tick, the first after one interval, and ends the response on the tick after
 * the last piece. The pieces array is used up, so each request needs its own. A client that hangs
 * up clears the timer.
 */
const paced = (response: ServerResponse, pieces: string[], everyMs: number) => {
  const timer = setInterval(() => {
    const piece = pieces.shift();
    if (piece === undefined) {
      clearInterval(timer);
      response.end();
    } else response.write(piece);
  }, everyMs);
  response.on("close", () => clearInterval(timer));
};

const BUNDLE_LINE = "throw new Error('scene broke');";
const sourceMap = JSON.stringify({
  version: 3,
  sources: ["src/scene.ts"],
  sourcesContent: ["export {};\nthrow new Error('scene broke');\n"],
  names: [],
  mappings: "AACA",
});
const bundleWithMap = (reference: () => string): Route => (request, response) =>
  sendText(`${BUNDLE_LINE}\n//# sourceMappingURL=${reference()}\n`)(request, response);

let site: TestServer;
let other: TestServer;

const siteRoutes: Record<string, Route> = {
  "/huge-error": endlessErrorBody,
  "/never": () => undefined,
  "/drip": (_request, response) => {
    response.writeHead(200, { "content-length": 400 });
    // Four hundred single bytes at 25 ms would take ten seconds. The gap is far below the 300 ms
    // no-data limit, but a 200 ms period brings about 8 bytes where 100 are required, so the
    // download is given up.
    paced(response, Array(400).fill("d"), 25);
  },
  "/steady": (_request, response) => {
    response.writeHead(200, { "content-length": 1000 });
    // Ten pieces of 100 bytes at 20 ms finish in a little over 200 ms: above the required rate and
    // inside the fetch timeout of 500 ms.
    paced(response, Array(10).fill("s".repeat(100)), 20);
  },
  "/short": (_request, response) => {
    response.writeHead(200, { "content-length": 100 });
    response.write("x".repeat(90));
    // Destroyed with 90 of the promised 100 bytes written. The short wait gives those bytes time
    // to go out first.
    setTimeout(() => response.destroy(), 20);
  },
  "/dir/sub/relative": redirectTo(() => "next"),
  "/dir/sub/next": sendText("relative target"),
  "/dir/sub/rooted": redirectTo(() => "/target"),
  "/dir/sub/absolute": redirectTo(() => `${site.origin}/target`),
  "/dir/sub/elsewhere": redirectTo(() => `${other.origin}/target`),
  "/target": sendText("target"),
  // Page bundles and their maps.
  "/app/relative.js": bundleWithMap(() => "bundle.js.map"),
  "/app/rooted.js": bundleWithMap(() => "/maps/app.js.map"),
  "/app/absolute.js": bundleWithMap(() => `${site.origin}/maps/app.js.map`),
  "/app/parent.js": bundleWithMap(() => "../maps/app.js.map"),
  "/app/query.js": bundleWithMap(() => "bundle.js.map?v=3"),
  "/app/bundle.js.map": sendText(sourceMap),
  "/maps/app.js.map": sendText(sourceMap),
  "/app/stalled-map.js": bundleWithMap(() => "/stalled/app.js.map"),
  "/stalled/app.js.map": () => undefined,
  "/app/huge-error-map.js": bundleWithMap(() => "/huge-error/app.js.map"),
  "/huge-error/app.js.map": endlessErrorBody,
  "/app/missing-map.js": bundleWithMap(() => "missing.js.map"),
  "/app/other-origin-map.js": bundleWithMap(() => `${other.origin}/maps/app.js.map`),
};

const recorded = (routes: Record<string, Route>) =>
  Object.fromEntries(
    Object.entries(routes).map(([route, handler]): [string, Route] => [
      route,
      (request, response) => {
        // Logged before the handler runs, so requests that are never answered are listed as well.
        requests.push(request.url ?? "");
        handler(request, response);
      },
    ]),
  );

let folder = "";

beforeAll(async () => {
  site = await startTestServer(recorded(siteRoutes));
  // The second server's text differs, which shows who answered a redirect. Its map is a valid one,
  // so a refusal to load it can only be about the origin.
  other = await startTestServer(recorded({ "/target": sendText("other target"), "/maps/app.js.map": sendText(sourceMap) }));
});
afterAll(async () => {
  await site?.close();
  await other?.close();
});
beforeEach(() => {
  requests.length = 0;
  hugeBodyBytesSent = 0;
  folder = mkdtempSync(path.join(tmpdir(), "kinovel-hostile-"));
  // Written into the shared object instead of replacing it, so that the download code, which holds
  // the same object, sees the short limits.
  Object.assign(downloadTimings, testTimings);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // Keeps colour codes out of the warnings, whose patterns are anchored at the start of the line.
  vi.stubEnv("NO_COLOR", "1");
});
afterEach(() => {
  Object.assign(downloadTimings, savedTimings);
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  rmSync(folder, { recursive: true, force: true });
});

const download = (route: string) =>
  downloadFile({
    url: `${site.origin}${route}`,
    to: () => path.join(folder, "out.bin"),
    abortSignal: new AbortController().signal,
    indent: false,
    logLevel: "info",
  }).then(({ to }) => readFileSync(to, "utf8"));

/**
 * Hides the global fetch within this module, so the tests below go through fetchText.
 */
const fetch = (route: string) => fetchText(`${site.origin}${route}`, { timeoutMs: FETCH_TIMEOUT_MS });

type Outcome = { body: string } | { error: RegExp };

/**
 * Gives pattern source for new RegExp, hence the doubled backslashes. The host is left open
 * because the port differs from run to run.
 */
const statusLine = (route: string) => `Received a status code of 404 while downloading file http://[^/]+${route}\\.`;

/**
 * Each route has one expectation per client, because the two differ on purpose: downloadFile
 * follows a redirect to another origin, for example, while fetchText refuses it.
 */
const hostile: { name: string; route: string; download: Outcome; fetch: Outcome }[] = [
  {
    name: "a huge error body",
    route: "/huge-error",
    download: { error: new RegExp(`^${statusLine("/huge-error")}\\n`) },
    fetch: { error: new RegExp(`^${statusLine("/huge-error")}\\n`) },
  },
  {
    name: "no answer",
    route: "/never",
    download: { error: /, but the server sent no data for 20 seconds$/ },
    fetch: { error: new RegExp(`^Fetching .*/never took longer than ${FETCH_TIMEOUT_MS} ms\\.$`) },
  },
  {
    name: "a body dripping a byte at a time",
    route: "/drip",
    download: { error: /\/drip, but the server sent only \d+ bytes in 0\.2 seconds$/ },
    fetch: { error: /\/drip took longer than/ },
  },
  { name: "a slow but steady body", route: "/steady", download: { body: "s".repeat(1000) }, fetch: { body: "s".repeat(1000) } },
  {
    name: "a body cut short",
    route: "/short",
    download: { error: /^Download finished with 90 bytes, but expected 100 bytes/ },
    fetch: { error: /closed before .*\/short was received|aborted/ },
  },
  { name: "a relative redirect", route: "/dir/sub/relative", download: { body: "relative target" }, fetch: { body: "relative target" } },
  { name: "a redirect from the root", route: "/dir/sub/rooted", download: { body: "target" }, fetch: { body: "target" } },
  { name: "an absolute redirect", route: "/dir/sub/absolute", download: { body: "target" }, fetch: { body: "target" } },
  {
    name: "an absolute redirect to another origin",
    route: "/dir/sub/elsewhere",
    download: { body: "other target" },
    fetch: { error: /it leaves http:\/\/127\.0\.0\.1:\d+\.$/ },
  },
];

/**
 * Turns both results into plain objects, so a rejection can be compared like a body and just a
 * hang runs into the bound.
 */
const settle = (promise: Promise<string>, what: string) =>
  within(
    promise.then(
      (body) => ({ body }),
      (error: Error) => ({ error }),
    ),
    what,
    BOUND_MS,
  );

const expectOutcome = (got: { body: string } | { error: Error }, expected: Outcome) => {
  if ("body" in expected) expect(got).toEqual(expected);
  else {
    // Fails first with the whole result if a body came back where an error was expected, before
    // the message is read.
    expect(got).toHaveProperty("error");
    expect((got as { error: Error }).error.message).toMatch(expected.error);
  }
};

describe("hostile responses", () => {
  it.each(hostile)("downloadFile on $name settles in time and leaves no partial file", async ({ route, download: expected }) => {
    const got = await settle(download(route), `download of ${route}`);
    expectOutcome(got, expected);
    // After a success the finished file is supposed to be there, so the folder is checked only
    // when the download failed.
    if ("error" in got) expect(readdirSync(folder)).toEqual([]);
  });

  it.each(hostile)("fetchText on $name settles in time", async ({ route, fetch: expected }) => {
    expectOutcome(await settle(fetch(route), `fetch of ${route}`), expected);
  });

  it("keeps only the first kilobytes of a huge error body and stops reading it", async () => {
    const failure = await settle(download("/huge-error"), "download of /huge-error");
    const message = "error" in failure ? failure.error.message : "";
    // Comparing the message line by line fixes its whole layout. The body was filled with the
    // letter e, so the kept part is exactly that letter repeated up to the limit.
    expect(message.split("\n")).toEqual([
      expect.stringMatching(new RegExp(`^${statusLine("/huge-error")}$`)),
      "The response body was:",
      "---",
      "e".repeat(MAX_ERROR_BODY_BYTES),
      `(cut after ${MAX_ERROR_BODY_BYTES} bytes)`,
      "---",
    ]);
    // What the socket buffers held when the engine hung up, not the gigabyte.
    expect(hugeBodyBytesSent).toBeLessThan(256 * 1024 ** 2);
  });
});

const pageErrorIn = (route: string) =>
  new SymbolicateableError({
    message: "scene broke",
    stack: `Error: scene broke\n    at drawScene (${site.origin}${route}:1:1)`,
    name: "Error",
    stackFrame: [{ fileName: `${site.origin}${route}`, functionName: "drawScene", lineNumber: 1, columnNumber: 1 }],
    frame: 7,
    chunk: null,
  });

/**
 * The serve URL lies on the first server, which makes that the origin a source map has to come
 * from.
 */
const symbolicate = (route: string) =>
  within(
    symbolicateError(pageErrorIn(route), { serveUrl: `${site.origin}/index.html`, fetchTimeoutInMilliseconds: FETCH_TIMEOUT_MS }),
    `symbolication of ${route}`,
    BOUND_MS,
  );

describe("source map references", () => {
  it.each([
    ["relative to the bundle", "/app/relative.js", "/app/bundle.js.map"],
    ["from the root", "/app/rooted.js", "/maps/app.js.map"],
    ["absolute", "/app/absolute.js", "/maps/app.js.map"],
    ["through the parent folder", "/app/parent.js", "/maps/app.js.map"],
    ["with a query", "/app/query.js", "/app/bundle.js.map?v=3"],
  ])("resolve a reference %s against the bundle's address", async (_name, route, mapRequest) => {
    const result = await symbolicate(route);
    expect(result.symbolicatedStackFrames).toEqual([
      expect.objectContaining({ originalFileName: "src/scene.ts", originalLineNumber: 2, originalFunctionName: "drawScene" }),
    ]);
    // Exactly two requests, the bundle and then its map. A reference resolved against the wrong
    // base would show here: "../maps/app.js.map" in /app/parent.js has to become /maps/app.js.map.
    expect(requests).toEqual([route, mapRequest]);
  });

  it.each([
    ["never answers", "/app/stalled-map.js", new RegExp(`took longer than ${FETCH_TIMEOUT_MS} ms`)],
    ["answers with a huge error body", "/app/huge-error-map.js", /Received a status code of 404/],
    ["is missing", "/app/missing-map.js", /Received a status code of 404/],
    ["lies on another origin", "/app/other-origin-map.js", /Refusing to load the source map .* it is not on the origin of/],
  ])("leave the page's error unsymbolicated when the map %s", async (_name, route, reason) => {
    // The call has to resolve, not reject: a map that cannot be loaded must not replace the page's
    // own error, which keeps its message, name and frame.
    const result = await symbolicate(route);
    expect(result).toMatchObject({ message: "scene broke", name: "Error", frame: 7, symbolicatedStackFrames: null });
    // Exactly one warning is expected. The pattern's source is placed inside a longer one, so the
    // reason has to follow the fixed opening words.
    expect(vi.mocked(console.warn).mock.calls.map((call) => call.join(" "))).toEqual([
      expect.stringMatching(new RegExp(`^Could not symbolicate the error: .*${reason.source}`)),
    ]);
  });
});
