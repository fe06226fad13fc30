/*
 * Starts real render servers and tests them from outside, over HTTP and raw sockets: what they
 * answer, which addresses accept connections, when a close completes and what is left afterwards.
 * The content comes either from a bundle folder written to disk or from a small hosted site, and
 * both live for the whole run. Servers, leases, port blockers and symbolication locks are noted in
 * shared lists as tests open them, and afterEach empties the lists, so a test that fails half way
 * leaves nothing running for the next. Log checks go through watchLog(), which must be set up
 * before the server starts.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { LogLevel } from "@kinovel/core";
import { pidExists } from "../../src/native/pid-exists.js";
import { makeOrReuseServer, type RenderServerLease } from "../../src/server/make-or-reuse-server.js";
import { prepareServer, type PrepareServerOptions, type RenderServer } from "../../src/server/prepare-server.js";
import { registerErrorSymbolicationLock, unlockErrorSymbolicationLock } from "../../src/server/symbolication-lock.js";
import { normalizeServeUrl } from "../../src/server/normalize-serve-url.js";
import { openDevtoolsTab } from "../fixtures/devtools-tab.js";
import { startTestServer, type TestServer } from "../fixtures/http-server.js";
import { makeNumberedVideo } from "../fixtures/numbered-video.js";
import { waitUntil } from "../fixtures/processes.js";
import {
  blockPort,
  connectTo,
  externalAddresses,
  findFreePorts,
  get,
  isFreeOnLoopbacks,
  loopbacks,
  unblock,
} from "../fixtures/render-server.js";
import { launchTestBrowser, type TestBrowser } from "../fixtures/test-browser.js";
import { within } from "../fixtures/within.js";

const SOURCE_MAP = JSON.stringify({ version: 3, sources: ["scene.ts"], names: [], mappings: "AAAA" });

let folder: string;
let bundle: string;
let video: string;
let site: TestServer;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), "render-server-test-"));
  bundle = path.join(folder, "bundle");
  mkdirSync(bundle);
  // Only the file name is kept, because the tests ask for the video by URL below the server's root
  // and not by its path on disk.
  video = path.basename(makeNumberedVideo(bundle, 10));
  writeFileSync(path.join(bundle, "index.html"), "<!doctype html><title>bundle</title>");
  // The closing comment line is how the map is found from a bundle folder: the script names it. A
  // folder without bundle.js therefore gets no source map.
  writeFileSync(path.join(bundle, "bundle.js"), "console.log(1);\n//# sourceMappingURL=bundle.js.map\n");
  writeFileSync(path.join(bundle, "bundle.js.map"), SOURCE_MAP);
  // Only the page and the map have routes. The hosted map therefore has to load without reading
  // /site/bundle.js first.
  site = await startTestServer({
    "/site/index.html": (_, response) => response.writeHead(200, { "content-type": "text/html" }).end("<title>site</title>"),
    "/site/bundle.js.map": (_, response) => response.writeHead(200, { "content-type": "application/json" }).end(SOURCE_MAP),
  });
});

afterAll(async () => {
  await site.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Complete options, with extra spread last so that it wins. A null port lets the server pick one
 * itself, which the first test expects to lie between 3000 and 3100.
 */
const options = (serveUrlOrBundle: string, extra: Partial<PrepareServerOptions> = {}): PrepareServerOptions => ({
  serveUrlOrBundle,
  port: null,
  offthreadVideoThreads: 2,
  offthreadVideoCacheSizeInBytes: null,
  binariesDirectory: null,
  forceIPv4: false,
  sampleRate: 48000,
  logLevel: "info",
  indent: false,
  ...extra,
});

/**
 * These four lists hold what the current test has open. afterEach takes the entries out with
 * splice(0), which empties a list and returns its items in one step.
 */
const started: RenderServer[] = [];
const leases: RenderServerLease[] = [];
const blockers: net.Server[] = [];
const heldLocks: number[] = [];

/**
 * A server is noted as soon as it is up. Tests that expect the start to fail call prepareServer()
 * directly, since a rejected start has no server to close.
 */
const start = async (config: PrepareServerOptions) => {
  const server = await prepareServer(config);
  started.push(server);
  return server;
};

// The locks go first and every close is forced, so neither a held lock nor a lent lease can hold
// up the clean-up. Servers that a test has closed already are closed again here, which
// closeServer() allows. The port blockers are released last.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const id of heldLocks.splice(0)) unlockErrorSymbolicationLock(id);
  await Promise.all(leases.splice(0).map((lease) => lease.cleanupServer(true)));
  for (const server of started.splice(0)) {
    await server.closeServer(true);
    // Copied into a constant so that the polling callback keeps the same number. Null means there
    // is no compositor process to wait for.
    const { pid } = server.compositor;
    if (pid !== null) await waitUntil(() => !pidExists(pid), "the compositor is gone");
  }
  await unblock(blockers);
});

/** Checks that nothing of the server is left: no socket on its port, no temporary folders. */
const expectGone = async (server: RenderServer) => {
  // Loopback addresses are enough for this check, because the server refuses connections on the
  // machine's other addresses even while it runs.
  expect(await isFreeOnLoopbacks(server.offthreadPort)).toBe(true);
  expect(existsSync(server.downloadMap.assetDir)).toBe(false);
};

/**
 * Removes colour and style codes, which would otherwise break the exact comparisons with log
 * labels below.
 */
const stripAnsi = (text: string) => text.replace(/\u001b\[[0-9;]*m/g, "");

/** The temporary folder a server start logged, and the lines that mention the source map. */
const watchLog = () => {
  const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  // Reads the recorded calls afresh each time, so a polling test sees lines logged after
  // watchLog() returned. Each call stays a list of its arguments: the label is the first and the
  // value the second. The spy also keeps the output off the console until afterEach restores it.
  const lines = () => log.mock.calls.map((call) => call.map((part) => stripAnsi(String(part))));
  return {
    assetDir: () => lines().find((line) => line[0] === "Created directory for temporary files")?.[1],
    sourceMapFailures: () => lines().filter((line) => line[0] === "Could not fetch sourcemap for "),
  };
};

/**
 * Every test that reads watchLog() starts its server at this level, so that the lines it looks for
 * are logged.
 */
const verbose: { logLevel: LogLevel } = { logLevel: "verbose" };

describe("a hosted site's server", () => {
  it("normalises the serve URL, answers only /proxy and loads the site's source map", async () => {
    // The query is dropped and index.html is added: /site?props=1 becomes /site/index.html.
    const server = await start(options(`${site.origin}/site?props=1`));
    expect(server.serveUrl).toBe(`${site.origin}/site/index.html`);
    expect(server.offthreadPort).toBeGreaterThanOrEqual(3000);
    expect(server.offthreadPort).toBeLessThanOrEqual(3100);
    for (const host of loopbacks) {
      expect(await get(host, server.offthreadPort, "/index.html")).toMatchObject({ status: 404, body: "Server only supports /proxy" });
      // A 400 instead of the 404 above shows that the request reached /proxy's own checks, which
      // turn down the ftp: source.
      expect((await get(host, server.offthreadPort, "/proxy?src=ftp%3A%2F%2Fx&time=0&toneMapped=false")).status).toBe(400);
    }
    // The map loads in the background after the start has resolved, so sourceMap() can still be
    // null at first and has to be polled.
    await waitUntil(() => server.sourceMap() !== null, "the source map has loaded");
    expect(server.sourceMap()?.originalPositionFor({ line: 1, column: 0 }).source).toBe("scene.ts");
  });

  it("goes on without a source map that cannot be fetched, and logs why", async () => {
    const log = watchLog();
    const server = await start(options(`${site.origin}/elsewhere/`, verbose));
    await waitUntil(() => log.sourceMapFailures().length > 0, "the failure is logged");
    expect(log.sourceMapFailures()[0][1]).toBe(`${site.origin}/elsewhere/index.html`);
    expect(server.sourceMap()).toBeNull();
    // For a hosted site 404 is the normal reply to this path, so it shows that the server is up
    // and answering.
    expect((await get("127.0.0.1", server.offthreadPort, "/index.html")).status).toBe(404);
  });

  it("closes its sockets and folders, and a second close completes too", async () => {
    const server = await start(options(site.origin));
    await server.closeServer(false);
    await expectGone(server);
    await within(server.closeServer(false), "the second close");
    expect(server.compositor.pid).toBeNull();
  });

  it("refuses connections on the machine's other addresses", async () => {
    const server = await start(options(site.origin));
    // The list may be empty on a machine with no other network address. Then only the loopback
    // check below has any effect.
    const addresses = externalAddresses();
    for (const address of addresses) expect(await connectTo(address, server.offthreadPort)).toBe("ECONNREFUSED");
    for (const host of loopbacks) expect(await connectTo(host, server.offthreadPort)).toBe("connected");
  });
});

describe("a bundle folder's server", () => {
  it("serves the bundle and /proxy on localhost, extracts frames, and closes the compositor it started", async () => {
    const server = await start(options(bundle));
    expect(server.serveUrl).toBe(`http://localhost:${server.offthreadPort}`);
    for (const host of loopbacks) {
      expect(await get(host, server.offthreadPort, "/index.html")).toMatchObject({
        status: 200,
        body: "<!doctype html><title>bundle</title>",
      });
    }
    // The source is a URL on this same server, so the frame request makes the server read the
    // video from its own bundle. It is encoded because it is itself a value in the query.
    const src = encodeURIComponent(`${server.serveUrl}/${video}`);
    const frame = await get("127.0.0.1", server.offthreadPort, `/proxy?src=${src}&time=0.1&toneMapped=true`);
    expect(frame.status).toBe(200);
    expect(frame.contentType).toMatch(/^image\//);
    // Taken before the close, because afterwards the compositor's pid can read as null and there
    // would be nothing to look for in the process table.
    const { pid } = server.compositor;
    expect(pid).not.toBeNull();
    await waitUntil(() => server.sourceMap() !== null, "the source map has loaded");

    await within(server.closeServer(false), "the close", 20_000);
    await waitUntil(() => !pidExists(pid!), "the compositor is gone");
    await expectGone(server);
    // The compositor has quit and the server is not running: both count as closed.
    await within(server.closeServer(false), "the second close");
  });

  it("fails to start without index.html, naming the file, and leaves no folder behind", async () => {
    const log = watchLog();
    const empty = mkdtempSync(path.join(folder, "empty-"));
    await expect(prepareServer(options(empty, verbose))).rejects.toThrow(
      `but the file ${path.join(empty, "index.html")} does not exist.`,
    );
    const assetDir = log.assetDir();
    // Makes the next line mean something: the folder was created, so its absence shows that the
    // failed start removed it.
    expect(assetDir).toBeDefined();
    expect(existsSync(assetDir!)).toBe(false);
  });

  it("goes on without a bundle script to read a source map from, and logs why", async () => {
    const log = watchLog();
    const noScript = mkdtempSync(path.join(folder, "no-script-"));
    writeFileSync(path.join(noScript, "index.html"), "page");
    const server = await start(options(noScript, verbose));
    await waitUntil(() => log.sourceMapFailures().length > 0, "the failure is logged");
    // For a bundle the log names the folder, where the hosted case names the page's URL.
    expect(log.sourceMapFailures()[0][1]).toBe(noScript);
    expect(server.sourceMap()).toBeNull();
  });

  it("waits for running symbolications before it closes, unless forced", async () => {
    const server = await start(options(bundle));
    // Acts as an error symbolication that is still running. The lock is not tied to a server, so
    // it holds up any unforced close in this process until it is released.
    const id = registerErrorSymbolicationLock();
    heldLocks.push(id);
    let closed = false;
    const closing = server.closeServer(false).then(() => (closed = true));
    // Gives a close that wrongly ignores the lock 300 ms to finish and set the flag. The request
    // below then shows that the server still answers while its close is waiting.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(closed).toBe(false);
    expect((await get("127.0.0.1", server.offthreadPort, "/index.html")).status).toBe(200);
    unlockErrorSymbolicationLock(id);
    await within(closing, "the close after the symbolication");
    await expectGone(server);

    const forced = await start(options(bundle));
    // This lock stays held until afterEach, so the close can only finish in time by not waiting
    // for it.
    heldLocks.push(registerErrorSymbolicationLock());
    await within(forced.closeServer(true), "a forced close", 5000);
    await expectGone(forced);
  });
});

describe("start failures", () => {
  it("fails a busy desired port with its message, cleans the folders and releases the gate", async () => {
    const port = await findFreePorts(1);
    // Blocking one loopback address is enough: the port counts as taken although the other
    // loopback may be free.
    blockers.push(await blockPort(port, "127.0.0.1"));
    const log = watchLog();
    await expect(prepareServer(options(site.origin, { port, ...verbose }))).rejects.toThrow(
      `You specified port ${port} to be used for the HTTP server, but it is not available.`,
    );
    expect(existsSync(log.assetDir()!)).toBe(false);
    // Starts pass through a shared gate. If the failed start had kept it, this one would wait
    // until the limit ran out.
    await within(start(options(site.origin)), "a start that does not wait at the gate", 5000);
  });

  it("uses a free desired port outside the range", async () => {
    const port = await findFreePorts(1);
    const server = await start(options(bundle, { port }));
    expect(server.offthreadPort).toBe(port);
    expect(server.serveUrl).toBe(`http://localhost:${port}`);
  });

  it("fails on a bad cache size before it opens anything", async () => {
    const log = watchLog();
    await expect(prepareServer(options(site.origin, { offthreadVideoCacheSizeInBytes: -1, ...verbose }))).rejects.toThrow();
    expect(existsSync(log.assetDir()!)).toBe(false);
  });
});

describe("leases", () => {
  // One function for all the tests, so the listener lists can be compared with it by identity.
  const onDownload = () => undefined;

  it("a lease that made its server closes it once, however often it is cleaned up", async () => {
    const lease = await makeOrReuseServer(undefined, options(site.origin), { onDownload });
    leases.push(lease);
    expect(lease.server.downloadMap.downloadListeners).toEqual([onDownload]);
    const first = lease.cleanupServer(false);
    // The second call gets the very promise of the first, so the server is closed once and both
    // callers wait for the same end.
    expect(lease.cleanupServer(false)).toBe(first);
    await first;
    expect(lease.server.downloadMap.downloadListeners).toEqual([]);
    await expectGone(lease.server);
  });

  it("a lease on a passed server only detaches its listener and leaves the server listening", async () => {
    const server = await start(options(site.origin));
    const lease = await makeOrReuseServer(server, options(site.origin), { onDownload });
    expect(lease.server).toBe(server);
    expect(server.downloadMap.downloadListeners).toEqual([onDownload]);
    // Even a forced clean-up does not close a server the lease was merely lent. The owner still
    // has it, as the reply below shows.
    await lease.cleanupServer(true);
    expect(server.downloadMap.downloadListeners).toEqual([]);
    expect((await get("127.0.0.1", server.offthreadPort, "/index.html")).status).toBe(404);
  });

  it("the owner's close waits for the server's last lent lease", async () => {
    const owner = await makeOrReuseServer(undefined, options(site.origin), { onDownload: null });
    leases.push(owner);
    const borrowed = await makeOrReuseServer(owner.server, options(site.origin), { onDownload: null });
    let closed = false;
    // The loan is taken before the owner closes, so this close has to stay pending until the
    // borrowed lease is returned. Until then the server must go on answering the borrower.
    const closing = owner.cleanupServer(false).then(() => (closed = true));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(closed).toBe(false);
    expect((await get("127.0.0.1", owner.server.offthreadPort, "/index.html")).status).toBe(404);
    await borrowed.cleanupServer(false);
    await within(closing, "the owner's close");
    await expectGone(owner.server);
  });
});

describe("the page's origin, in a real tab", () => {
  let browser: TestBrowser;

  beforeAll(async () => {
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  // A request whose origin the server does not take for the site's is refused with 403 before it is read;
  // one it takes gets as far as the frame checks.
  const statusFromPage = async (pageUrl: string, proxyUrl: string, method: string) => {
    // The page is opened first so that the request carries that page's origin. A relative address
    // such as /proxy is also resolved against the page.
    const tab = await openDevtoolsTab(browser.runner);
    try {
      await tab.frameManager.mainFrame().goto(pageUrl, 10_000);
      // The function runs inside the page and cannot see this test's variables, so the address and
      // the method are passed in as arguments.
      return await tab.frameManager
        .mainFrame()
        .evaluate((url: string, verb: string) => fetch(url, { method: verb }).then((reply) => reply.status), proxyUrl, method);
    } finally {
      await tab.close();
    }
  };

  it("a bundle's page asks for frames from its own localhost origin", async () => {
    const server = await start(options(bundle));
    // A POST carries the Origin header even to its own origin.
    expect(await statusFromPage(normalizeServeUrl(server.serveUrl), "/proxy", "POST")).toBe(500);
  });

  it("a hosted site's page asks across origins and may read the reply", async () => {
    const server = await start(options(`${site.origin}/site/`));
    const proxyUrl = `http://localhost:${server.offthreadPort}/proxy?src=ftp%3A%2F%2Fx&time=0&toneMapped=false`;
    // If the reply did not allow the site's origin, fetch would reject instead of giving a status.
    // Reading 400 therefore shows both that the origin was accepted and that the page may see the
    // answer.
    expect(await statusFromPage(server.serveUrl, proxyUrl, "GET")).toBe(400);
  });
});
