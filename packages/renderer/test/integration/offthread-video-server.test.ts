/*
 * Sends real HTTP requests to the off-thread video server and checks the frames, headers and
 * refusals it returns. A second local server hands out test videos whose frames carry their own
 * number, so a reply can be traced to the exact frame. That media server counts its downloads and
 * can hold them back, which lets tests prove that a request caused no download or closed during
 * one. Each test starts its own frame server with an empty download map; the hook after each test
 * closes them, while the videos and the media server are shared by the whole run.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cleanDownloadMap, makeDownloadMap } from "../../src/assets/make-download-map.js";
import { pidExists } from "../../src/native/pid-exists.js";
import { startOffthreadVideoServer, type OffthreadVideoServer } from "../../src/server/offthread-video-server.js";
import { startTestServer, type TestServer } from "../fixtures/http-server.js";
import {
  NUMBERED_ROW_HEIGHT,
  NUMBERED_WIDTH,
  decodeImage,
  makeNumberedAlphaVideo,
  makeNumberedVideo,
  readFrameNumber,
} from "../fixtures/numbered-video.js";
import { waitUntil } from "../fixtures/processes.js";
import { within } from "../fixtures/within.js";

const SITE = "https://site.example";

type Reply = { status: number; headers: IncomingHttpHeaders; body: Buffer };

let folder: string;
let media: TestServer;
/**
 * Requests per path since the last test. Tests use it to show that nothing was fetched, or that a
 * file was fetched once.
 */
const downloads = new Map<string, number>();
// A download held open until the test lets it go.
let holdDownload: Promise<void> | null = null;

/**
 * The file comes as a function and is looked up when a request is answered, not when the route is
 * made.
 */
const serveFile =
  (file: () => string, contentType: string) =>
  (request: import("node:http").IncomingMessage, response: import("node:http").ServerResponse) => {
    const name = new URL(request.url ?? "/", "http://x").pathname;
    // Counted before a hold takes effect, so a test can see that a download has begun while its
    // answer is still pending.
    downloads.set(name, (downloads.get(name) ?? 0) + 1);
    const send = () => response.writeHead(200, { "content-type": contentType }).end(readFileSync(file()));
    if (holdDownload) holdDownload.then(send, send);
    else send();
  };

let video: string;
let alphaVideo: string;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), "offthread-server-test-"));
  // The tests expect frame number = time * 30, so time 2 is frame 60, and 90 frames cover times up
  // to just under 3 seconds.
  video = makeNumberedVideo(folder, 90);
  alphaVideo = makeNumberedAlphaVideo(folder, 30);
  // Plain text, served below under an .mp4 name with a video type, so the failure appears when the
  // file is decoded and not when it is fetched.
  writeFileSync(path.join(folder, "not-a-video.txt"), "hello");
  media = await startTestServer({
    "/numbered.mp4": serveFile(() => video, "video/mp4"),
    "/other.mp4": serveFile(() => video, "video/mp4"),
    "/held.mp4": serveFile(() => video, "video/mp4"),
    "/alpha.webm": serveFile(() => alphaVideo, "video/webm"),
    "/broken.mp4": serveFile(() => path.join(folder, "not-a-video.txt"), "video/mp4"),
  });
});

afterAll(async () => {
  await media.close();
  rmSync(folder, { recursive: true, force: true });
});

type Running = { videoServer: OffthreadVideoServer; http: Server; origin: string; close: () => Promise<void> };
const running: Running[] = [];

/**
 * Builds a frame server with its own download map and registers it for closing. A null folder uses
 * the machine's binaries; one test passes a folder with a fake compositor.
 */
const startServer = async (binariesDirectory: string | null = null): Promise<Running> => {
  const downloadMap = makeDownloadMap(48000);
  const videoServer = startOffthreadVideoServer({
    downloadMap,
    logLevel: "info",
    indent: false,
    offthreadVideoCacheSizeInBytes: null,
    binariesDirectory,
    offthreadVideoThreads: 2,
    getSiteOrigin: () => SITE,
  });
  const http = createServer(videoServer.listener);
  // Port 0 lets the system pick a free port, which is read back from the address once listening
  // has begun.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const close = async () => {
    // A failure to close is swallowed so that the remaining steps still run, also for a test that
    // has closed the video server itself.
    await videoServer.close().catch(() => undefined);
    const { pid } = videoServer.compositor;
    // The pid is null when no compositor was ever started, and then there is nothing to wait for.
    if (pid !== null) await waitUntil(() => !pidExists(pid), "the compositor is gone");
    // http.close waits for open connections, so kept-alive or half-finished ones are dropped
    // first.
    http.closeAllConnections();
    await new Promise((resolve) => http.close(resolve));
    // Comes last, when the compositor has gone and no request can still be using the downloaded
    // files.
    cleanDownloadMap(downloadMap);
  };
  const server = { videoServer, http, origin: `http://127.0.0.1:${(http.address() as AddressInfo).port}`, close };
  // Registered as soon as it is complete, so a test that fails midway still has its server closed.
  running.push(server);
  return server;
};

afterEach(async () => {
  vi.restoreAllMocks();
  // Without this reset a held download would also block the answers in the next test.
  holdDownload = null;
  downloads.clear();
  for (const server of running.splice(0)) await server.close();
});

/**
 * Collects the whole body as bytes, since replies may be images. Any status resolves, so tests can
 * inspect a 403 or 500; only connection errors and the time limit reject.
 */
const send = (url: string, { method = "GET", headers = {} }: { method?: string; headers?: Record<string, string> } = {}) =>
  within(
    new Promise<Reply>((resolve, reject) => {
      const request = httpRequest(url, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
        response.on("error", reject);
      });
      request.on("error", reject);
      request.end();
    }),
    `a reply to ${method} ${url}`,
    20_000,
  );

/**
 * URLSearchParams escapes the source address, which has its own colon and slashes, so that it
 * survives as one query value.
 */
const frameUrl = (server: Running, query: Record<string, string>) =>
  `${server.origin}/proxy?${new URLSearchParams(query).toString()}`;

/**
 * extra is spread last and so replaces the defaults, which is how a test can send a time such as
 * "soon".
 */
const frameQuery = (name: string, time: number, extra: Record<string, string> = {}) => ({
  src: `${media.origin}/${name}`,
  time: String(time),
  toneMapped: "false",
  ...extra,
});

const frameNumberOf = (reply: Reply, height = NUMBERED_ROW_HEIGHT) => readFrameNumber(decodeImage(reply.body, NUMBERED_WIDTH, height));

/**
 * Silences console.error and gathers each call as one line. The spy is removed by restoreAllMocks
 * after the test.
 */
const captureErrors = () => {
  const lines: string[] = [];
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(" ")));
  return lines;
};

describe("the off-thread video frame server", () => {
  it("answers a preflight with the site's origin and the private-network header, starting nothing", async () => {
    const server = await startServer();
    const reply = await send(frameUrl(server, frameQuery("numbered.mp4", 1)), {
      method: "OPTIONS",
      headers: { origin: SITE, "access-control-request-private-network": "true" },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers["access-control-allow-origin"]).toBe(SITE);
    expect(reply.headers["cache-control"]).toBe("no-cache, no-store, must-revalidate");
    expect(reply.headers["access-control-allow-private-network"]).toBe("true");
    expect(reply.body.length).toBe(0);
    expect(downloads.size).toBe(0);
    // A null pid shows that the compositor starts on demand and that a preflight does not count as
    // demand.
    expect(server.videoServer.compositor.pid).toBeNull();
  });

  it("answers a frame with its image, type and exact length", async () => {
    const server = await startServer();
    const reply = await send(frameUrl(server, frameQuery("numbered.mp4", 2)), { headers: { origin: SITE } });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/bmp");
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    expect(reply.headers["access-control-allow-origin"]).toBe(SITE);
    expect(frameNumberOf(reply)).toBe(60);
    // The counterpart of the preflight check: after a real frame the compositor has a process.
    expect(server.videoServer.compositor.pid).toEqual(expect.any(Number));
  });

  it("downloads a video once for two times asked at once, and sends two extractions", async () => {
    const server = await startServer();
    const executeCommand = vi.spyOn(server.videoServer.compositor, "executeCommand");
    const [first, second] = await Promise.all([
      send(frameUrl(server, frameQuery("other.mp4", 0.5))),
      send(frameUrl(server, frameQuery("other.mp4", 2.5))),
    ]);
    // 0.5 * 30 = 15 and 2.5 * 30 = 75, so sharing one download did not mix up the two replies.
    expect([frameNumberOf(first), frameNumberOf(second)]).toEqual([15, 75]);
    expect(downloads.get("/other.mp4")).toBe(1);
    expect(executeCommand).toHaveBeenCalledTimes(2);
    // The two requests race, so the times are sorted before comparing; which one is extracted
    // first is not fixed.
    expect(executeCommand.mock.calls.map(([, params]) => (params as { time: number }).time).sort()).toEqual([0.5, 2.5]);
  });

  it("extracts with transparency only for transparent=true", async () => {
    const server = await startServer();
    // A transparent frame comes as PNG, an opaque one as BMP. The value "yes" counts as not
    // transparent, because the text has to be exactly "true".
    const cases: [Record<string, string>, string][] = [
      [{ transparent: "true" }, "image/png"],
      [{}, "image/bmp"],
      [{ transparent: "yes" }, "image/bmp"],
    ];
    for (const [extra, contentType] of cases) {
      const reply = await send(frameUrl(server, frameQuery("alpha.webm", 0.5, extra)));
      expect(reply.headers["content-type"]).toBe(contentType);
      // Pictures from the alpha video are decoded at twice the row height, and the frame number is
      // the same in either format.
      expect(frameNumberOf(reply, NUMBERED_ROW_HEIGHT * 2)).toBe(15);
    }
  });

  it("sends no command when the request closes during the download, and logs why", async () => {
    const errors = captureErrors();
    const server = await startServer();
    const executeCommand = vi.spyOn(server.videoServer.compositor, "executeCommand");
    let release = () => {};
    // The promise's function runs at once, so release already points to the real resolve when this
    // line ends; the empty function above merely gives it a type and a value.
    holdDownload = new Promise((resolve) => (release = resolve));
    const request = httpRequest(frameUrl(server, frameQuery("held.mp4", 1)));
    // Destroying the request raises an error on it, which would be uncaught without a listener.
    request.on("error", () => undefined);
    request.end();
    // Closing earlier could end the request before the download began, and the test would then
    // cover a different path.
    await waitUntil(() => downloads.get("/held.mp4") === 1, "the download has started");
    request.destroy();
    // Gives the server time to notice the closed connection before the download is allowed to
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    await waitUntil(() => errors.some((line) => line.includes("Request closed")), "the closed request is logged");
    expect(errors.some((line) => line.includes("Could not extract frame from compositor"))).toBe(true);
    // By now the closed request has been logged, so the handling is over and the absence of a
    // command is not just a matter of looking too early.
    expect(executeCommand).not.toHaveBeenCalled();
    expect(server.videoServer.compositor.pid).toBeNull();
  });

  it("answers a query without toneMapped with 500 and goes on serving", async () => {
    captureErrors();
    const server = await startServer();
    // Takes the key out of the object, so the parameter is absent from the address and not merely
    // empty.
    const { toneMapped: _, ...withoutToneMapped } = frameQuery("numbered.mp4", 1);
    const reply = await send(frameUrl(server, withoutToneMapped));
    expect(reply.status).toBe(500);
    expect(JSON.parse(reply.body.toString())).toEqual({ error: "Did not get `toneMapped` parameter" });
    // The same server answers a complete query afterwards, so one bad request does not stop it.
    const next = await send(frameUrl(server, frameQuery("numbered.mp4", 1)));
    expect(next.status).toBe(200);
    expect(frameNumberOf(next)).toBe(30);
  });

  it("answers paths other than /proxy with 404", async () => {
    const server = await startServer();
    const reply = await send(`${server.origin}/index.html`);
    expect(reply.status).toBe(404);
    expect(reply.body.length).toBe(0);
  });

  describe("refusals", () => {
    // Queries are made in the test: the media server's address is known only then.
    it.each<[string, () => Record<string, string>, Record<string, string>, number, RegExp]>([
      ["another site's page", () => frameQuery("numbered.mp4", 1), { origin: "https://evil.example" }, 403, /composition site only/],
      ["an opaque origin", () => frameQuery("numbered.mp4", 1), { origin: "null" }, 403, /composition site only/],
      ["a time that is no number", () => frameQuery("numbered.mp4", 1, { time: "soon" }), {}, 400, /`time`/],
      ["a negative time", () => frameQuery("numbered.mp4", -1), {}, 400, /`time`/],
      ["an infinite time", () => frameQuery("numbered.mp4", 1, { time: "Infinity" }), {}, 400, /`time`/],
      ["a source of another scheme", () => ({ ...frameQuery("numbered.mp4", 1), src: "ftp://127.0.0.1/a.mp4" }), {}, 400, /`src`/],
    ])("refuses %s before any download", async (_, query, headers, status, message) => {
      const server = await startServer();
      const reply = await send(frameUrl(server, query()), { headers });
      // The origin cases expect 403 and the malformed values 400, each with a message naming the
      // rule or the parameter.
      expect(reply.status).toBe(status);
      expect(JSON.parse(reply.body.toString()).error).toMatch(message);
      expect(reply.headers["access-control-allow-origin"]).not.toBe("*");
      // No download and no compositor: the query is judged before any work is done for it.
      expect(downloads.size).toBe(0);
      expect(server.videoServer.compositor.pid).toBeNull();
    });

    it("refuses a foreign preflight too", async () => {
      const server = await startServer();
      const reply = await send(frameUrl(server, frameQuery("numbered.mp4", 1)), {
        method: "OPTIONS",
        headers: { origin: "https://evil.example", "access-control-request-private-network": "true" },
      });
      expect(reply.status).toBe(403);
      // Neither permission header may appear, since a browser takes the headers of a preflight as
      // the answer to what the page may do.
      expect(reply.headers["access-control-allow-private-network"]).toBeUndefined();
      expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
    });
  });

  it("answers a compositor failure with 500 and a body without stack or local paths", async () => {
    captureErrors();
    const server = await startServer();
    const reply = await send(frameUrl(server, frameQuery("broken.mp4", 0)));
    expect(reply.status).toBe(500);
    const { error } = JSON.parse(reply.body.toString()) as { error: string };
    expect(error).toMatch(/Invalid data found when processing input/);
    expect(error).not.toContain(os.tmpdir());
    // Looks for a line break followed by an indented "at", the shape of a stack trace line in
    // Node.
    expect(error).not.toMatch(/\n\s+at /);
  });

  it("refuses an image that is neither PNG nor BMP, naming its first bytes", async () => {
    captureErrors();
    // The fake compositor reads one JSON command per line and answers with a header and then the
    // bytes, here "kinovel_buffer:", the command's nonce, and ":6:0:" for six bytes. Echoing the
    // nonce ties the answer to the command, and "EOF" ends the process.
    const binaries = mkdtempSync(path.join(folder, "bin-"));
    // Answers every command with the start of a JPEG file.
    writeFileSync(
      path.join(binaries, "kinovel"),
      `#!${process.execPath}
const jpeg = Buffer.from([255, 216, 255, 224, 0, 16]);
require("node:readline").createInterface({ input: process.stdin }).on("line", (line) => {
  if (line === "EOF") process.exit(0);
  process.stdout.write("kinovel_buffer:" + JSON.parse(line).nonce + ":" + jpeg.length + ":0:");
  process.stdout.write(jpeg);
});
`,
    );
    chmodSync(path.join(binaries, "kinovel"), 0o755);
    // The given folder replaces the machine's own, so the real ffmpeg and ffprobe are linked in
    // next to the fake program.
    for (const program of ["ffmpeg", "ffprobe"]) symlinkSync(`/usr/bin/${program}`, path.join(binaries, program));
    const server = await startServer(binaries);
    const reply = await send(frameUrl(server, frameQuery("numbered.mp4", 0)));
    expect(reply.status).toBe(500);
    // The message shows the first three of the six bytes sent, in decimal.
    expect(JSON.parse(reply.body.toString())).toEqual({ error: "Unknown file type: 255 216 255" });
  });

  it("closes without starting a compositor that was never needed", async () => {
    const server = await startServer();
    // With no process to stop, the close has to finish by itself; the time limit turns a hang into
    // a failure.
    await within(server.videoServer.close(), "the close");
    expect(server.videoServer.compositor.pid).toBeNull();
    // After the close a command is rejected and does not start a process late, which would leave a
    // compositor that nobody stops.
    await expect(server.videoServer.compositor.executeCommand("CloseAllVideos", {})).rejects.toThrow(
      "Compositor has already been shut down",
    );
  });
});
