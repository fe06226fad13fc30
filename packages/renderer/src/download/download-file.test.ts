/*
 * Runs downloadFile against a local HTTP server whose route table plays well-behaved and
 * misbehaving servers: cut bodies, silence, redirects, error codes. The server counts requests per
 * path, and since the count is cleared before each test it shows whether a failure was retried or
 * final. Timings are shortened by changing the shared downloadTimings object in place and put back
 * after each test, along with a fresh temporary folder. The https suite starts a second server
 * with a throwaway certificate, whose redirect points back at the plain one.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { execFileSync } from "node:child_process";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { downloadFile, type DownloadProgress } from "./download-file.js";
import { downloadTimings } from "./download-timings.js";

type Route = (req: IncomingMessage, res: ServerResponse) => void;

const hits = new Map<string, number>();
const routes: Record<string, Route> = {
  "/file": (_req, res) => {
    res.writeHead(200, { "content-length": "10", "content-type": "video/mp4" });
    res.end("0123456789");
  },
  "/chunked": (_req, res) => {
    res.writeHead(200, { "content-type": "text/plain" });
    res.write("abc");
    // The pause splits the body into two data events of 3 bytes each, which the progress test
    // counts on.
    setTimeout(() => res.end("def"), 20);
  },
  "/dir/a/x": (_req, res) => {
    // Relative on purpose: resolved against /dir/a/x it gives /dir/a/b/c, while resolving it
    // against the root would give /b/c and a 404.
    res.writeHead(302, { location: "b/c" });
    res.end();
  },
  "/dir/a/b/c": (_req, res) => {
    res.writeHead(200, { "content-length": "2" });
    res.end("bc");
  },
  "/bad-location": (_req, res) => {
    // The space in the host and the port above 65535 each make the URL constructor throw.
    res.writeHead(302, { location: "http://exa mple.com:99999/x" });
    res.end();
  },
  // Each pause is shorter than the no-data limit, the whole body longer.
  "/trickle": (_req, res) => {
    res.writeHead(200, { "content-length": "5" });
    let sent = 0;
    const next = () => {
      res.write("x");
      // Five writes have four pauses between them, 600 ms in all against a no-data limit of 300
      // ms.
      if (++sent < 5) setTimeout(next, 150);
      else res.end();
    };
    next();
  },
  "/no-location": (_req, res) => {
    res.writeHead(301);
    res.end();
  },
  "/missing-empty": (_req, res) => {
    res.writeHead(404);
    res.end();
  },
  "/missing-body": (_req, res) => {
    res.writeHead(404, { "content-type": "text/plain" });
    res.end("no such file");
  },
  "/unavailable": (_req, res) => {
    res.writeHead(503);
    res.end("try later");
  },
  "/short": (_req, res) => {
    res.writeHead(200, { "content-length": "100" });
    res.write("x".repeat(90));
    // The delay lets the 90 bytes go out before the socket is cut, so the client sees a started
    // body that ends 10 bytes short.
    setTimeout(() => res.destroy(), 20);
  },
  "/silent": (_req, res) => {
    res.writeHead(200, { "content-length": "100" });
    // The response is left open after one byte, so the timeout has to strike in the middle of a
    // body; "/never" covers the wait for the head.
    res.write("x");
  },
  "/never": () => undefined,
  "/user-agent": (req, res) => {
    const body = JSON.stringify(req.headers);
    res.writeHead(200, { "content-length": String(Buffer.byteLength(body)) });
    res.end(body);
  },
  "/disposition": (_req, res) => {
    res.writeHead(200, { "content-length": "1", "content-disposition": 'attachment; filename="a.wav"' });
    res.end("1");
  },
};

const server = http.createServer((req, res) => {
  // The base is only there because req.url is a bare path, which URL cannot parse alone.
  const pathname = new URL(req.url ?? "/", "http://x").pathname;
  hits.set(pathname, (hits.get(pathname) ?? 0) + 1);
  // Each /loop/n points to n + 1 without end, so only the client's own redirect limit stops the
  // chain.
  const loop = /^\/loop\/(\d+)$/.exec(pathname);
  if (loop) {
    res.writeHead(307, { location: `/loop/${Number(loop[1]) + 1}` });
    res.end();
    return;
  }
  (routes[pathname] ?? routes["/missing-empty"])(req, res);
});

let base = "";
let dir = "";
/**
 * Copied before any hook runs, so it keeps the real values, including the real retryPauseMs that
 * one test checks.
 */
const savedTimings = { ...downloadTimings };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Routes such as "/silent" and "/never" leave responses open, and close() would wait for those
  // connections.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  hits.clear();
  dir = mkdtempSync(path.join(tmpdir(), "kinovel-download-"));
  // The object is changed rather than replaced because the download code reads these fields from
  // the same imported object. The progress period keeps its 20 seconds, so the minimum-bytes rule
  // does not come into play in these short tests.
  Object.assign(downloadTimings, { noDataTimeoutMs: 300, errorBodyWaitMs: 200, retryPauseMs: () => 10 });
  // Keeps retry warnings out of the test output while still recording them for the 503 test.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  Object.assign(downloadTimings, savedTimings);
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a download and returns its promise unawaited, so a test can abort it midway. A pathname
 * with a scheme is used as a full URL, anything else is put after the local base. The progress
 * array stays empty when a test passes its own onProgress.
 */
const download = (pathname: string, extra: { abortSignal?: AbortSignal; onProgress?: (p: DownloadProgress) => void } = {}) => {
  const progress: DownloadProgress[] = [];
  // The "nested" folder does not exist yet, so each download that gets this far must create it.
  const target = path.join(dir, "nested", "out.bin");
  const promise = downloadFile({
    url: /^[a-z]+:/.test(pathname) ? pathname : `${base}${pathname}`,
    to: () => target,
    onProgress: extra.onProgress ?? ((p) => progress.push(p)),
    abortSignal: extra.abortSignal ?? new AbortController().signal,
    indent: false,
    logLevel: "info",
  });
  return { promise, progress, target };
};

describe("downloadFile", () => {
  it("writes the file, creating its folder, and reports progress against Content-Length", async () => {
    const { promise, progress, target } = download("/file");
    await expect(promise).resolves.toEqual({ sizeInBytes: 10, to: target });
    expect(readFileSync(target, "utf8")).toBe("0123456789");
    // One record only: the data event already reported percent 1, so closing the file adds no
    // second one.
    expect(progress).toEqual([{ downloaded: 10, percent: 1, totalSize: 10 }]);
  });

  it("sends its own user agent and nothing else of its own", async () => {
    const { promise, target } = download("/user-agent");
    await promise;
    const headers = JSON.parse(readFileSync(target, "utf8"));
    expect(headers["user-agent"]).toMatch(/^Mozilla\/5\.0 \(@kinovel\/renderer - https?:\/\/\S+\)$/);
  });

  it("hands the response headers to the target callback", async () => {
    const seen: unknown[] = [];
    await downloadFile({
      url: `${base}/disposition`,
      to: (disposition, type) => {
        seen.push(disposition, type);
        return path.join(dir, "d.bin");
      },
      abortSignal: new AbortController().signal,
      indent: false,
      logLevel: "info",
    });
    // The route sends no Content-Type, and the callback gets null for it rather than undefined.
    expect(seen).toEqual(['attachment; filename="a.wav"', null]);
  });

  it("without Content-Length reports percent null, then one final record", async () => {
    const { promise, progress } = download("/chunked");
    await expect(promise).resolves.toMatchObject({ sizeInBytes: 6 });
    // The third record comes when the file closes: only then is the total known, and it is the
    // number of bytes counted.
    expect(progress).toEqual([
      { downloaded: 3, percent: null, totalSize: null },
      { downloaded: 6, percent: null, totalSize: null },
      { downloaded: 6, percent: 1, totalSize: 6 },
    ]);
  });

  it("resolves a relative Location against the address that answered", async () => {
    const { promise, target } = download("/dir/a/x");
    await promise;
    expect(readFileSync(target, "utf8")).toBe("bc");
  });

  it("follows ten redirects and refuses the eleventh, naming its target", async () => {
    await expect(download("/loop/0").promise).rejects.toThrow(`Too many redirects while downloading ${base}/loop/11`);
    // The chain makes eleven requests, /loop/0 to /loop/10; the eleventh redirect is rejected
    // before /loop/11 is asked for.
    expect(hits.get("/loop/10")).toBe(1);
    expect(hits.get("/loop/11")).toBeUndefined();
  });

  it("fails, not the process, on a Location that is no URL", async () => {
    // The URL error is thrown inside the response callback, where an uncaught exception would
    // bring down the process instead of rejecting the promise.
    await expect(download("/bad-location").promise).rejects.toThrow("Invalid URL");
    expect(hits.get("/bad-location")).toBe(1);
  });

  it("refuses a redirect without Location", async () => {
    await expect(download("/no-location").promise).rejects.toThrow(
      `Received a status code 301 but no "Location" header while calling ${base}/no-location`,
    );
  });

  it.each([
    ["/missing-empty", (url: string) => `Received a status code of 404 while downloading file ${url}.`],
    [
      "/missing-body",
      (url: string) =>
        [`Received a status code of 404 while downloading file ${url}.`, "The response body was:", "---", "no such file", "---"].join("\n"),
    ],
  ])("fails %s at once with the status lines", async (route, text) => {
    // Turns the rejection into a value so that the whole message can be compared, not just a part
    // of it as toThrow does with a string.
    const error = await download(route).promise.catch((e: Error) => e);
    expect((error as Error).message).toBe(text(`${base}${route}`));
    expect(hits.get(route)).toBe(1);
  });

  it("tries a 503 three times, warning before each retry", async () => {
    await expect(download("/unavailable").promise).rejects.toThrow("Received a status code of 503");
    // One first attempt and two retries; only the first two failures are followed by a warning.
    expect(hits.get("/unavailable")).toBe(3);
    expect(vi.mocked(console.warn).mock.calls.map((c) => c.join(" "))).toEqual([
      expect.stringMatching(/^Downloading .*\/unavailable failed \(will retry\): Received a status code of 503/),
      expect.stringMatching(/^Downloading .*\/unavailable failed \(will retry\): /),
    ]);
  });

  it("pauses 4 and then 9 seconds before the two retries", async () => {
    // Uses the saved function because beforeEach has replaced the live one: (1 + 1)² and (2 + 1)²
    // seconds give 4000 and 9000 ms.
    expect([1, 2].map(savedTimings.retryPauseMs)).toEqual([4000, 9000]);
    const attempts: number[] = [];
    downloadTimings.retryPauseMs = (attempt) => {
      attempts.push(attempt);
      return 10;
    };
    await expect(download("/unavailable").promise).rejects.toThrow("Received a status code of 503");
    expect(attempts).toEqual([1, 2]);
  });

  it("names both sizes when the body is cut short, and retries", async () => {
    await expect(download("/short").promise).rejects.toThrow(
      "Download finished with 90 bytes, but expected 100 bytes from 'Content-Length'.",
    );
    expect(hits.get("/short")).toBe(3);
  });

  // The same timer covers both routes: it starts before the request and is restarted by each
  // chunk, so it also runs while no head has come.
  it.each(["/silent", "/never"])("gives up on %s after the no-data limit", async (route) => {
    const started = Date.now();
    // The "20 seconds" is fixed text in the message and does not follow the shortened limit.
    await expect(download(route).promise).rejects.toThrow(
      `Tried to download file ${base}${route}, but the server sent no data for 20 seconds`,
    );
    expect(hits.get(route)).toBe(3);
    // Three attempts, each waiting out the whole limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3 * downloadTimings.noDataTimeoutMs);
  });

  it("restarts the no-data limit with every chunk", async () => {
    const { promise, progress } = download("/trickle");
    await expect(promise).resolves.toMatchObject({ sizeInBytes: 5 });
    expect(progress.map((p) => p.downloaded)).toEqual([1, 2, 3, 4, 5]);
    // A single hit shows that the download passed in its first attempt, not after a timeout and a
    // retry.
    expect(hits.get("/trickle")).toBe(1);
  });

  it("fails with cancelled when aborted, without retrying", async () => {
    const controller = new AbortController();
    const { promise } = download("/silent", { abortSignal: controller.signal });
    // 50 ms lies well below the 300 ms limit, so the abort is what ends the download.
    setTimeout(() => controller.abort(), 50);
    await expect(promise).rejects.toThrow(/^cancelled$/);
    expect(hits.get("/silent")).toBe(1);
  });

  it("fails with cancelled when the signal was aborted before the head arrived", async () => {
    const controller = new AbortController();
    // A signal that is already aborted fires no further "abort" event, so this case depends on the
    // check made once the head is in.
    controller.abort();
    await expect(download("/file", { abortSignal: controller.signal }).promise).rejects.toThrow(/^cancelled$/);
  });

  it("fails with the exception of a throwing progress callback", async () => {
    const { promise } = download("/file", {
      onProgress: () => {
        throw new Error("progress broke");
      },
    });
    await expect(promise).rejects.toThrow("progress broke");
  });

  // The ftp address is turned down before a request is made; the second relies on nothing
  // listening on port 1.
  it.each([
    ["ftp://example.com/x", 'Can only download URLs starting with http:// or https://, got "ftp://example.com/x"'],
    ["http://127.0.0.1:1/refused", "ECONNREFUSED"],
  ])("fails %s with a clear error", async (url, text) => {
    await expect(download(url).promise).rejects.toThrow(text);
  });
});

describe("downloadFile over https", () => {
  let secure: https.Server;
  let secureBase = "";
  // The global agent is shared by the whole process, so its certificate list must be put back
  // after this suite.
  const savedCa = https.globalAgent.options.ca;

  beforeAll(async () => {
    const certDir = mkdtempSync(path.join(tmpdir(), "kinovel-cert-"));
    try {
      // Needs the openssl command on the machine. The certificate names the IP address as a
      // subjectAltName because Node checks the host against it when connecting by IP.
      execFileSync("openssl", [
        "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1",
        "-addext", "subjectAltName=IP:127.0.0.1",
        "-keyout", path.join(certDir, "key.pem"), "-out", path.join(certDir, "cert.pem"),
      ], { stdio: "ignore" });
      const key = readFileSync(path.join(certDir, "key.pem"));
      const cert = readFileSync(path.join(certDir, "cert.pem"));
      // downloadFile has no option for certificates, so the test certificate is made known through
      // the agent that https.get uses by default.
      https.globalAgent.options.ca = [cert];
      secure = https.createServer({ key, cert }, (req, res) => {
        if (req.url === "/downgrade") {
          res.writeHead(302, { location: `${base}/file` });
          res.end();
          return;
        }
        res.writeHead(302, { location: "/plain" });
        res.end();
      });
    } finally {
      // Key and certificate are in memory by now, so the folder can go even though the server is
      // yet to listen.
      rmSync(certDir, { recursive: true, force: true });
    }
    await new Promise<void>((resolve) => secure.listen(0, "127.0.0.1", resolve));
    secureBase = `https://127.0.0.1:${(secure.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    https.globalAgent.options.ca = savedCa;
    secure.closeAllConnections();
    await new Promise((resolve) => secure.close(resolve));
  });

  it("refuses a redirect from https to http and goes no further", async () => {
    const { promise, target } = download(`${secureBase}/downgrade`);
    await expect(promise).rejects.toThrow(/Refusing to follow a redirect from https:\/\/127\.0\.0\.1:\d+\/downgrade to http:\/\/127\.0\.0\.1:\d+\/file/);
    // No request reached the plain server, and no target file exists because the refusal comes
    // before a target is chosen.
    expect(hits.get("/file")).toBeUndefined();
    expect(() => readFileSync(target)).toThrow();
  });
});
