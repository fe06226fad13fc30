/*
 * Tests symbolication end to end on a real bundle. The set-up builds two small TypeScript files
 * into a one-line bundle with a linked map and serves that folder from two local servers, one as
 * the page's own site and one as a foreign origin. The bundle runs in a vm context under a chosen
 * address, its stack is parsed into an error, and the mapped frames are compared with the sources.
 * Both servers log their requests, which lets the tests prove what was fetched and what was not.
 * Remote and local map loading are then tested on the same files.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import vm from "node:vm";
import { DELAY_RENDER_CALLSTACK_TOKEN } from "@kinovel/core";
import { build } from "esbuild";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fetchText } from "./fetch-text.js";
import { formatStackFrameCodeFrame } from "./format-stack-frame.js";
import { getSourceMapFromLocalFile, getSourceMapFromRemoteFile, getSourceMapFromRemoteUrl } from "./get-source-map.js";
import { parseStack } from "./parse-stack.js";
import { symbolicateError } from "./symbolicate-error.js";
import { SymbolicateableError } from "./symbolicateable-error.js";

const sceneSource = [
  "export const drawScene = (frame: number) => {",
  "  const width = frame * 2;",
  "  if (width > 10) {",
  "    throw new Error(`Frame ${frame} is too wide`);",
  "  }",
  "  return width;",
  "};",
  "",
  "export const waitForScene = () => {",
  "  return new Error('delay').stack;",
  "};",
].join("\n");

/**
 * The bundle is wrapped in a function that keeps its names private, so the entry points are put on
 * the global object, where the test can call them.
 */
const indexSource = [
  'import { drawScene, waitForScene } from "./scene";',
  "(globalThis as any).runScene = (frame: number) => drawScene(frame);",
  "(globalThis as any).delayStack = () => waitForScene();",
].join("\n");

type Site = { origin: string; requests: string[]; close: () => Promise<void> };

/**
 * Apart from the special routes for size and redirects, a request is answered with the file of
 * that name directly in the folder.
 */
const serveFolder = (folder: string): Promise<Site> =>
  new Promise((resolve) => {
    const requests: string[] = [];
    const server = http.createServer((request, response) => {
      const url = request.url ?? "/";
      // Logged before any route is chosen, so redirects and missing files are counted too.
      requests.push(url);
      if (url === "/big") {
        // Announces its size in the header, so a size limit can be applied before the body is
        // read.
        response.writeHead(200, { "content-length": 5000 });
        response.end("x".repeat(5000));
        return;
      }
      const redirect = url.match(/^\/redirect-(same|other)(\/.*)$/);
      if (redirect) {
        // The other site is looked up when a request comes in, not when the server is made, so the
        // first server can start before the second exists. /redirect-other/bundle.js leads to
        // /bundle.js there.
        response.writeHead(302, { location: redirect[1] === "same" ? redirect[2] : `${otherSite.origin}${redirect[2]}` });
        response.end();
        return;
      }
      if (url === "/big-chunked") {
        // No length is given here, so the size shows only as the five pieces of 1000 bytes arrive.
        response.writeHead(200);
        for (let i = 0; i < 5; i++) response.write("y".repeat(1000));
        response.end();
        return;
      }
      try {
        // Only the last part of the path counts. A name that cannot be read as a file ends in the
        // 404 below.
        const body = readFileSync(path.join(folder, path.basename(url)));
        response.writeHead(200, { "content-type": "text/javascript" });
        response.end(body);
      } catch {
        response.writeHead(404);
        response.end("not found");
      }
    });
    // Port 0 asks the system for a free port, which also gives the two sites different origins.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        requests,
        close: () =>
          new Promise((done) => {
            // close waits for open connections, and a client may keep its connection alive, so
            // these are ended first.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });

let workDir: string;
let siteDir: string;
let site: Site;
let otherSite: Site;

// Runs the bundle as if the page had loaded it from the site, so the stack
// text has the real engine's form and the bundle's address.
const runInPage = (fileName: string, call: (context: Record<string, (frame?: number) => unknown>) => unknown) => {
  const context: Record<string, (frame?: number) => unknown> = {};
  // The object becomes the global object of the context, which is how the functions set on
  // globalThis end up on it.
  vm.createContext(context);
  // The code is read from bundle.js whatever address is given; the filename option only decides
  // what the stack frames show. That is how the same code can seem to come from no-content.js or
  // from the other site.
  vm.runInContext(readFileSync(path.join(siteDir, "bundle.js"), "utf8"), context, { filename: fileName });
  return call(context);
};

const thrownAt = (fileName: string): SymbolicateableError => {
  try {
    // Frame 20 gives a width of 40, above the limit of 10, so the scene throws.
    runInPage(fileName, (page) => page.runScene(20));
  } catch (thrown) {
    // The error was made with the context's own Error class, so an instanceof check against this
    // one would fail; only its fields are used.
    const { message, stack } = thrown as Error;
    return new SymbolicateableError({
      message,
      stack,
      name: "Error",
      stackFrame: parseStack((stack ?? "").split("\n")),
      frame: 20,
      chunk: null,
    });
  }
  // Reached only when the scene returns normally, so a set-up mistake is not taken for a result.
  throw new Error("the scene did not throw");
};

beforeAll(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), "kinovel-symbolicate-"));
  siteDir = path.join(workDir, "site");
  mkdirSync(path.join(workDir, "src"));
  writeFileSync(path.join(workDir, "src", "scene.ts"), sceneSource);
  writeFileSync(path.join(workDir, "src", "index.ts"), indexSource);
  // Whitespace-minified: the whole bundle is one line, so only the column
  // tells the frames apart.
  await build({
    entryPoints: [path.join(workDir, "src", "index.ts")],
    bundle: true,
    format: "iife",
    minifyWhitespace: true,
    sourcemap: "linked",
    sourcesContent: true,
    outfile: path.join(siteDir, "bundle.js"),
    logLevel: "silent",
  });
  // Must come after the build, which creates the site folder. This file has no map reference.
  writeFileSync(path.join(siteDir, "plain.js"), "window.x = 1;\n");
  // The same bundle with a map that names its sources but holds none of their text.
  const map = JSON.parse(readFileSync(path.join(siteDir, "bundle.js.map"), "utf8"));
  // JSON.stringify leaves out keys that are undefined, so the written map has no sourcesContent at
  // all.
  writeFileSync(path.join(siteDir, "no-content.js.map"), JSON.stringify({ ...map, sourcesContent: undefined }));
  writeFileSync(
    path.join(siteDir, "no-content.js"),
    readFileSync(path.join(siteDir, "bundle.js"), "utf8").replace("bundle.js.map", "no-content.js.map"),
  );
  // Resolved from the site root, the reference becomes /redirect-other/bundle.js.map. That is on
  // the site's origin and has the right ending, so it passes the address checks and only the
  // redirect leads away.
  writeFileSync(path.join(siteDir, "moved-map.js"), "window.x = 1;\n//# sourceMappingURL=../redirect-other/bundle.js.map\n");
  writeFileSync(path.join(siteDir, "wrong-map.js"), "window.x = 1;\n//# sourceMappingURL=wrong-map.json\n");
  // Both sites serve the same folder, so a wrongly allowed request to the other one would succeed
  // and be logged.
  site = await serveFolder(siteDir);
  otherSite = await serveFolder(siteDir);
});

afterAll(async () => {
  // The servers are unset if the set-up failed before they started.
  await site?.close();
  await otherSite?.close();
  rmSync(workDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Asks for output without colour codes, so the code frame can be compared as plain text.
  vi.stubEnv("NO_COLOR", "1");
  // Emptied in place, because the server keeps adding to this same array.
  site.requests.length = 0;
  otherSite.requests.length = 0;
});

describe("symbolicateError", () => {
  it("maps a bundle frame to the original line with its code frame", async () => {
    const error = thrownAt(`${site.origin}/bundle.js`);
    // The three parts are the code, the reference comment and the empty text after the last
    // newline, which confirms that all the code is on one line.
    expect(readFileSync(path.join(siteDir, "bundle.js"), "utf8").split("\n")).toHaveLength(3);
    const result = await symbolicateError(error, { serveUrl: `${site.origin}/index.html` });
    expect([result.message, result.name, result.frame, result.chunk, result.stack]).toEqual([
      "Frame 20 is too wide",
      "Error",
      20,
      null,
      error.stack,
    ]);
    expect(result.delayRenderCall).toBeNull();
    const [top, caller] = result.symbolicatedStackFrames ?? [];
    // The line counts from 1 and the column from 0: four spaces and "throw " put the start of "new
    // Error" at column 10.
    expect(top).toMatchObject({ originalFileName: "../src/scene.ts", originalLineNumber: 4, originalColumnNumber: 10, originalFunctionName: "drawScene" });
    expect(caller).toMatchObject({ originalFileName: "../src/index.ts", originalLineNumber: 2 });
    expect(formatStackFrameCodeFrame(top)).toBe(
      [
        "1 │ export const drawScene = (frame: number) => {",
        "2 │   const width = frame * 2;",
        "3 │   if (width > 10) {",
        "4 │     throw new Error(`Frame ${frame} is too wide`);",
        "5 │   }",
        "6 │   return width;",
        "7 │ };",
      ].join("\n"),
    );
    // At least two frames lie in the bundle, yet the file and its map are each requested once.
    // Sorting takes the order of requests out of the comparison.
    expect(site.requests.sort()).toEqual(["/bundle.js", "/bundle.js.map"]);
  });

  it("symbolicates the delay-render call in its own list", async () => {
    const delayStack = runInPage(`${site.origin}/bundle.js`, (page) => page.delayStack()) as string;
    // The plain.js line stands before the marker, so it belongs to neither list: the page's frames
    // are passed in empty, and the delay-render frames are read from behind the marker.
    const stack = `Error: timed out\n    at x (${site.origin}/plain.js:1:1)\n${DELAY_RENDER_CALLSTACK_TOKEN}\n${delayStack}`;
    const error = new SymbolicateableError({ message: "timed out", stack, name: "Error", stackFrame: [], frame: null, chunk: null });
    const result = await symbolicateError(error, { serveUrl: site.origin });
    expect(result.symbolicatedStackFrames).toEqual([]);
    expect(result.delayRenderCall?.[0]).toMatchObject({ originalFileName: "../src/scene.ts", originalLineNumber: 10 });
  });

  it("fetches nothing from other origins and drops their frames", async () => {
    const error = thrownAt(`${otherSite.origin}/bundle.js`);
    const result = await symbolicateError(error, { serveUrl: `${site.origin}/index.html` });
    expect(result.symbolicatedStackFrames).toEqual([]);
    // The other site could have served the bundle, so the empty log shows that the frame was
    // dropped without a request.
    expect(otherSite.requests).toEqual([]);
    expect(site.requests).toEqual([]);
  });

  it("gives an empty list for a file without a source map", async () => {
    const error = new SymbolicateableError({
      message: "m",
      stack: undefined,
      name: "Error",
      stackFrame: parseStack([`    at f (${site.origin}/plain.js:1:3)`, "    at g (file:///local/bundle.js:1:1)"]),
      frame: null,
      chunk: null,
    });
    const result = await symbolicateError(error, { serveUrl: site.origin });
    expect(result.symbolicatedStackFrames).toEqual([]);
    // One request shows that the file: frame was dropped without a fetch, and that plain.js was
    // read but named no map.
    expect(site.requests).toEqual(["/plain.js"]);
  });

  it("drops frames whose map holds no source text", async () => {
    const error = thrownAt(`${site.origin}/no-content.js`);
    const result = await symbolicateError(error, { serveUrl: site.origin });
    expect(result.symbolicatedStackFrames).toEqual([]);
    // The map was fetched, so these frames were dropped for lack of source text, not because the
    // map was missing.
    expect(site.requests.sort()).toEqual(["/no-content.js", "/no-content.js.map"]);
  });

  it("keeps the page's error, unsymbolicated, when a file of the site cannot be fetched", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = new SymbolicateableError({
      message: "m",
      stack: "Error: m",
      name: "Error",
      stackFrame: parseStack([`    at f (${site.origin}/missing.js:1:3)`]),
      frame: 3,
      chunk: null,
    });
    const result = await symbolicateError(error, { serveUrl: site.origin });
    expect(result).toMatchObject({ message: "m", name: "Error", frame: 3, stack: "Error: m" });
    // Null marks a failed symbolication, unlike the empty list for frames that could not be
    // mapped.
    expect([result.symbolicatedStackFrames, result.delayRenderCall]).toEqual([null, null]);
    // A single warning is expected, and it carries the status of the failed request.
    expect(warn.mock.calls.map((call) => call.join(" "))).toEqual([
      expect.stringMatching(/^Could not symbolicate the error: Received a status code of 404/),
    ]);
    warn.mockRestore();
  });
});

describe("remote source maps", () => {
  it("refuses a map reference that is not a .js.map address", async () => {
    // The reference ends in .json, so it is refused on its address alone; no such file exists in
    // the site folder.
    await expect(getSourceMapFromRemoteFile(`${site.origin}/wrong-map.js`)).rejects.toThrow(
      `The URL ${site.origin}/wrong-map.json does not seem to be a valid source map URL.`,
    );
  });

  it("reads a map by its address and releases it on destroy", async () => {
    const map = await getSourceMapFromRemoteUrl(`${site.origin}/bundle.js.map`);
    const bundleLine = readFileSync(path.join(siteDir, "bundle.js"), "utf8").split("\n")[0];
    const column = bundleLine.indexOf("throw");
    expect(map?.originalPositionFor({ line: 1, column })).toMatchObject({ source: "../src/scene.ts", line: 4 });
    // A position outside the valid range gives the empty result and does not throw.
    expect(map?.originalPositionFor({ line: 0, column: -1 })).toEqual({ source: null, line: null, column: null, name: null });
    map?.destroy();
    // The same lookup succeeded before destroy, so the empty result comes from the release.
    expect(map?.originalPositionFor({ line: 1, column })).toEqual({ source: null, line: null, column: null, name: null });
    expect(map?.sourceContentFor("../src/scene.ts")).toBeNull();
  });

  it("follows a redirect that stays on the site", async () => {
    const bundle = readFileSync(path.join(siteDir, "bundle.js"), "utf8");
    await expect(fetchText(`${site.origin}/redirect-same/bundle.js`)).resolves.toBe(bundle);
    // Two entries show that the redirect was really followed, not answered from the first address.
    expect(site.requests).toEqual(["/redirect-same/bundle.js", "/bundle.js"]);
  });

  it.each([
    ["a bundle", (origin: string) => fetchText(`${origin}/redirect-other/bundle.js`)],
    ["a source map", (origin: string) => getSourceMapFromRemoteFile(`${origin}/moved-map.js`)],
    ["a map by its address", (origin: string) => getSourceMapFromRemoteUrl(`${origin}/redirect-other/bundle.js.map`)],
  ])("refuses to follow a redirect off the site's origin for %s", async (_name, load) => {
    await expect(load(site.origin)).rejects.toThrow(`to ${otherSite.origin}/bundle.js`);
    await expect(load(site.origin)).rejects.toThrow(`it leaves ${site.origin}.`);
    // The refusal comes before the redirect target is contacted, so the other site's log stays
    // empty.
    expect(otherSite.requests).toEqual([]);
  });

  it.each(["/big", "/big-chunked"])("caps the size of a fetched file (%s)", async (route) => {
    // Both routes send 5000 bytes. A limit of 4096 rejects them, and one of exactly 5000 lets them
    // through, so the limit is inclusive.
    await expect(fetchText(`${site.origin}${route}`, { maxBytes: 4096 })).rejects.toThrow("is larger than 4096 bytes");
    await expect(fetchText(`${site.origin}${route}`, { maxBytes: 5000 })).resolves.toHaveLength(5000);
  });
});

describe("getSourceMapFromLocalFile", () => {
  // Files go into the site folder because local references are resolved against the folder of the
  // bundle that names them.
  const writeBundle = (name: string, text: string) => {
    const file = path.join(siteDir, name);
    writeFileSync(file, text);
    return file;
  };
  const inlineMap = () => {
    const map = readFileSync(path.join(siteDir, "bundle.js.map"));
    // The charset parameter checks that other parameters may stand between the media type and
    // base64.
    return `data:application/json;charset=utf-8;base64,${map.toString("base64")}`;
  };

  it("reads the map beside the bundle", async () => {
    const map = await getSourceMapFromLocalFile(path.join(siteDir, "bundle.js"));
    // The map is embedded with its sources, so the text can be compared without reading the src
    // folder.
    expect(map?.sourceContentFor("../src/scene.ts")).toBe(sceneSource);
  });

  it("reads an inline base64 map and takes the last reference", async () => {
    // The first reference names a file that does not exist, so the read would fail if that one
    // were used.
    const file = writeBundle("inline.js", `a();\n//# sourceMappingURL=nothing.js.map\nb();\n//# sourceMappingURL=${inlineMap()}\n`);
    expect((await getSourceMapFromLocalFile(file))?.sourceContentFor("../src/index.ts")).toBe(indexSource);
  });

  it.each([
    ["no reference", "a();\n", null],
    ["an inline payload that is not JSON", `a();\n//# sourceMappingURL=data:application/json;base64,${Buffer.from("{nope").toString("base64")}\n`, null],
  ])("gives null for %s", async (_name, text, expected) => {
    // The cases overwrite the same file one after another, so each reads what it has just written.
    expect(await getSourceMapFromLocalFile(writeBundle("case.js", text))).toBe(expected);
  });

  it.each([
    ["a non-base64 inline map", "//# sourceMappingURL=data:application/json,{}", "Sorry, non-base64 inline source-map encoding is not supported."],
    ["a map in the parent folder", "//# sourceMappingURL=../src/index.ts.map", "Refusing to read the source map ../src/index.ts.map"],
    ["an absolute map path", "//# sourceMappingURL=/etc/passwd", "Refusing to read the source map /etc/passwd"],
    ["the bundle folder itself", "//@ sourceMappingURL=.", "Refusing to read the source map ."],
  ])("refuses %s", async (_name, comment, message) => {
    // The paths are refused before any read, so the named maps need not exist. toThrow looks for
    // part of the message, which lets the cases leave out the temporary folder's name.
    await expect(getSourceMapFromLocalFile(writeBundle("case.js", `a();\n${comment}\n`))).rejects.toThrow(message);
  });
});
