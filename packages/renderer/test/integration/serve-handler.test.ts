/*
 * Sends real HTTP requests to serveHandler and checks status, headers and body: which file a path
 * leads to, how byte ranges are answered and which paths are refused. The setup writes a small
 * site into a temporary `bundle` folder, puts a secret file beside it and links to that file from
 * inside the bundle. One server on a free loopback port serves the tree to all tests, which only
 * read from it and so do not depend on their order.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, get, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveHandler } from "../../src/server/serve-handler.js";
import { within } from "../fixtures/within.js";

let root: string;
let bundle: string;
let server: Server;
let origin: string;

/**
 * The byte pattern repeats every 251 bytes, so a range that starts at a wrong offset, say 100 too
 * early, yields different bytes and is noticed.
 */
const data = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const files: Record<string, string | Buffer> = {
  "index.html": "root index",
  "about/index.html": "about index",
  "about.html": "about page",
  "contact.html": "contact page",
  "nested/deep/index.html": "deep index",
  readme: "plain readme",
  "empty.txt": "",
  "data.bin": data,
  "folder.d/file.txt": "inside a folder with a dot",
};

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "kinovel-serve-handler-"));
  bundle = path.join(root, "bundle");
  for (const [name, content] of Object.entries(files)) {
    // Creates the parent folders of nested names, and the bundle itself on the first pass; with
    // `recursive`, a folder that exists already is no error.
    mkdirSync(path.dirname(path.join(bundle, name)), { recursive: true });
    writeFileSync(path.join(bundle, name), content);
  }
  mkdirSync(path.join(root, "outside"));
  writeFileSync(path.join(root, "outside", "secret.txt"), "secret");
  // Both links sit inside the bundle but lead out of it, so comparing path names alone would not
  // reveal where they end.
  symlinkSync(path.join(root, "outside", "secret.txt"), path.join(bundle, "link.html"));
  symlinkSync(path.join(root, "outside"), path.join(bundle, "linked-dir"));

  server = createServer((request, response) => {
    serveHandler(request, response, { public: bundle }).catch(() => {
      // Once headers are out, a second writeHead would throw, so the status is set only before
      // that. The response is ended either way, or the client would wait for the rest.
      if (!response.headersSent) response.writeHead(500);
      response.end("Error serving file");
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. `origin`
  // must therefore be built after this.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

type Reply = { status: number; headers: IncomingHttpHeaders; rawHeaders: string[]; body: Buffer };

/**
 * `get` parses the address as a URL, which would fold a plain `..` away before sending. Escapes
 * such as `%2F` pass through unchanged, which is why the traversal cases are written with them.
 */
const request = (urlPath: string, headers: Record<string, string> = {}): Promise<Reply> =>
  within(
    new Promise<Reply>((resolve, reject) => {
      get(`${origin}${urlPath}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            rawHeaders: response.rawHeaders,
            body: Buffer.concat(chunks),
          }),
        );
        // A reply that breaks off in its body fails here, a connection that never succeeds in the
        // handler on the request; both reject the same promise.
        response.on("error", reject);
      }).on("error", reject);
    }),
    `reply for ${urlPath}`,
  );

// A missing path names its absolute path (known once the folder exists); null is a bad request.
const expectedError = (missing: string | null) =>
  missing === null
    ? { statusCode: 400, message: "Bad Request" }
    : { statusCode: 404, message: `The requested path (${path.join(bundle, missing)}) could not be found` };

describe("serveHandler", () => {
  it.each([
    ["the folder's index", "/", "root index"],
    ["a nested folder's index before its .html sibling", "/about", "about index"],
    ["the same for a trailing slash", "/about/", "about index"],
    ["a clean URL", "/contact", "contact page"],
    ["a clean URL with a trailing slash", "/contact/", "contact page"],
    ["a deeper index", "/nested/deep", "deep index"],
    ["an extensionless file itself", "/readme", "plain readme"],
    ["a file below a folder with a dot", "/folder.d/file.txt", "inside a folder with a dot"],
    ["a percent-encoded path", "/%61bout.html", "about page"],
  ])("serves %s", async (_, urlPath, body) => {
    const reply = await request(urlPath);
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toBe(body);
    // Counts bytes, not characters, as Content-Length does.
    expect(reply.headers["content-length"]).toBe(String(Buffer.byteLength(body)));
    expect(reply.headers["cache-control"]).toBe("no-cache, no-store, must-revalidate");
  });

  it("writes the file headers in their order", async () => {
    const reply = await request("/index.html");
    // rawHeaders alternates names and values, so the even entries are the names, with their sent
    // order and casing. The first five are compared, which leaves out headers that Node appends
    // itself.
    const names = reply.rawHeaders.filter((_, i) => i % 2 === 0).slice(0, 5);
    expect(names).toEqual(["Content-Length", "Accept-Ranges", "Last-Modified", "Content-Type", "Cache-Control"]);
    expect(reply.headers["content-type"]).toBe("text/html");
    expect(reply.headers["accept-ranges"]).toBe("bytes");
    expect(reply.headers["last-modified"]).toMatch(/^\w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
  });

  it.each([
    ["bytes=0-99", 206, "bytes 0-99/1000", data.subarray(0, 100)],
    ["bytes=-100", 206, "bytes 900-999/1000", data.subarray(900)],
    ["bytes=990-2000", 206, "bytes 990-999/1000", data.subarray(990)],
    ["bytes=0-9,20-29", 206, "bytes 0-9/1000", data.subarray(0, 10)],
    ["bytes=2000-3000", 416, "bytes */1000", Buffer.alloc(0)],
    ["items=0-9", 416, "bytes */1000", Buffer.alloc(0)],
    ["nonsense", 416, "bytes */1000", Buffer.alloc(0)],
  ])("answers the range %s", async (range, status, contentRange, body) => {
    const reply = await request("/data.bin", { range });
    expect(reply.status).toBe(status);
    expect(reply.headers["content-range"]).toBe(contentRange);
    expect(reply.body).toEqual(body);
    if (status === 206) expect(reply.headers["content-length"]).toBe(String(body.length));
  });

  // No range can be satisfied in 0 bytes, yet the answer is a plain 200 and not the 416 that a
  // range past the end gets elsewhere.
  it("ignores a range on an empty file", async () => {
    const reply = await request("/empty.txt", { range: "bytes=0-9" });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-length"]).toBe("0");
    expect(reply.headers["content-range"]).toBeUndefined();
  });

  // Cases with null are refused for the form of the path, even where it would lead back into the
  // bundle, as `/about%2F..%2Findex.html` does. The links get the same 404 as a file that does not
  // exist, so the reply does not tell the two apart.
  it.each([
    ["a missing file", "/missing.js", "missing.js"],
    ["a missing extensionless path", "/nowhere", "nowhere"],
    ["a folder", "/folder.d", "folder.d"],
    ["a link to a file outside", "/link.html", "link.html"],
    ["a file behind a linked folder", "/linked-dir/secret.txt", path.join("linked-dir", "secret.txt")],
    ["an encoded traversal", "/..%2Foutside%2Fsecret.txt", null],
    ["an encoded traversal that stays inside", "/about%2F..%2Findex.html", null],
    ["a malformed escape", "/%E0%A4%A", null],
    ["a NUL byte", "/index.html%00.png", null],
    ["a backslash", "/..%5Coutside%5Csecret.txt", null],
  ])("refuses %s", async (_, urlPath, missing) => {
    const error = expectedError(missing);
    const reply = await request(urlPath);
    expect(reply.status).toBe(error.statusCode);
    expect(reply.headers["content-type"]).toBe("application/json");
    // toEqual allows no further fields, so the body holds just the status code and the message.
    expect(JSON.parse(reply.body.toString())).toEqual(error);
  });
});
