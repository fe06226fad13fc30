/*
 * Loads small fixture sites in a real headless browser and checks how their console output reaches
 * a tab's two callbacks: onLog, which gets filtered and tagged entries, and onBrowserLog, which
 * gets raw ones. One setup bundles the console site twice, plain and minified, and keeps a source
 * map reader for each build. The tests share that server and browser, but each opens its own tab
 * through openTab. Output that goes to the renderer's own Log is caught with a spy, which a
 * finally block removes again.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { HeadlessBrowser } from "../../src/browser/devtools/headless-browser.js";
import type { BrowserLog, NewPageOptions } from "../../src/browser/devtools/page-options.js";
import { makeSourceMapReader, type SourceMapReader } from "../../src/browser/page-errors/source-map-reader.js";
import type { EngineLogLevel } from "../../src/common/log-level.js";
import { Log } from "../../src/common/log.js";
import type { PageLogEntry } from "../../src/common/page-log-entry.js";
import { launchHeadlessBrowser } from "../fixtures/headless-browser.js";
import { startStaticServer, type StaticServer } from "../fixtures/static-server.js";
import { buildSiteBundle } from "../fixtures/site-bundle.js";
import { within } from "../fixtures/within.js";

const SOURCE = fileURLToPath(new URL("../fixtures/console-site/main.ts", import.meta.url));

/** The line (from 1) of the source that holds the text. */
const sourceLineOf = (text: string) =>
  readFileSync(SOURCE, "utf8")
    .split("\n")
    .findIndex((line) => line.includes(text)) + 1;

const INLINE_MAP = "//# sourceMappingURL=data:application/json;base64,";

const bundle = async (minify: boolean): Promise<{ code: string; sourceMap: SourceMapReader }> => {
  const { code } = await buildSiteBundle({ entry: SOURCE, minify, sourcemap: "inline" });
  // The inline map is the tail of the bundle: everything after the last marker is base64 text
  // holding the map's JSON. Searching from the end skips an earlier copy of the marker that may
  // sit inside the bundled code, and trim drops a closing newline.
  const encoded = code.slice(code.lastIndexOf(INLINE_MAP) + INLINE_MAP.length).trim();
  return { code, sourceMap: makeSourceMapReader(JSON.parse(Buffer.from(encoded, "base64").toString("utf8"))) };
};


let launched: Awaited<ReturnType<typeof launchHeadlessBrowser>>;
let browser: HeadlessBrowser;
let server: StaticServer;
/**
 * Filled by beforeAll, so maps[kind] has to be read inside a test. The body of describe.each runs
 * earlier, while the tests are being collected, and would find nothing here.
 */
const maps: Record<string, SourceMapReader> = {};

beforeAll(async () => {
  const [plain, minified] = await Promise.all([bundle(false), bundle(true)]);
  maps.plain = plain.sourceMap;
  maps.minified = minified.sourceMap;
  server = await startStaticServer({
    "/plain/index.html": { type: "text/html", body: '<script src="/plain/bundle.js"></script>' },
    "/plain/bundle.js": { type: "text/javascript", body: plain.code },
    "/minified/index.html": { type: "text/html", body: '<script src="/minified/bundle.js"></script>' },
    "/minified/bundle.js": { type: "text/javascript", body: minified.code },
    "/broken-image/index.html": { type: "text/html", body: '<img src="/missing.png">' },
  });
  launched = await launchHeadlessBrowser();
  browser = launched.browser;
});

afterAll(async () => {
  // Either variable is still unset when beforeAll failed before reaching it; the optional calls
  // let the other one be closed all the same.
  await launched?.close();
  await server?.close();
});

/**
 * Opens a tab whose two callbacks are mocks, so a test can poll their call counts. The source map
 * reader is handed over through the context function; null stands for a tab without a map.
 */
const openTab = async (logLevel: EngineLogLevel, pageIndex: number, sourceMap: SourceMapReader | null) => {
  const onLog = vi.fn<(entry: PageLogEntry) => void>();
  const onBrowserLog = vi.fn<(log: BrowserLog) => void>();
  const options: NewPageOptions = { context: () => sourceMap, logLevel, indent: false, pageIndex, onLog, onBrowserLog };
  const page = await browser.newPage(options);
  return { page, onLog, onBrowserLog };
};

// The browser counts console lines from 0 and source maps count from 1; the
// tag must name the line of the call in the original source.
describe.each(["plain", "minified"])("console lines of a %s bundle with an inline source map", (kind) => {
  test("are tagged with the tab and the original line, with their level markers", async () => {
    const { page, onLog } = await openTab("info", 2, maps[kind]);
    await page.goto({ url: `${server.url}/${kind}/index.html`, timeout: 10_000 });
    // Console events arrive separately from the end of the navigation, so the count is polled. The
    // site gives three entries here: the intro line, the audio warning and the clear marker.
    await expect.poll(() => onLog.mock.calls.length, { timeout: 5000 }).toBe(3);
    const [intro, warning, cleared] = onLog.mock.calls.map(([entry]) => entry);

    expect(intro.logLevel).toBe("info");
    expect(intro.previewString).toBe("intro ready");
    expect(intro.tag).toMatch(new RegExp(`^Tab 2, (\\w+@)?[^,]*console-site/main\\.ts:${sourceLineOf('"intro ready"')}(:\\d+)?$`));

    // A line with a tag of its own shows that tag in place of the file and line. Its preview still
    // holds terminal colour codes, which are removed before the text is compared.
    expect(warning).toMatchObject({ logLevel: "warn", tag: "Tab 2, Audio" });
    expect(warning.previewString.replace(/\x1b\[\d+m/g, "")).toBe("audio late by 3");

    // The clear marker line keeps only the mapped name, never the file.
    expect(cleared.tag).not.toContain("main.ts");
    expect(cleared.tag.startsWith("Tab 2")).toBe(true);
    await page.close();
  });
});

test("a tab's warn threshold hides info lines from the log but not from the raw browser-log callback", async () => {
  const { page, onLog, onBrowserLog } = await openTab("warn", 1, maps.plain);
  await page.goto({ url: `${server.url}/plain/index.html`, timeout: 10_000 });
  // Waiting for all three raw logs first gives the next check its meaning: the intro and the clear
  // marker did arrive, and the threshold kept them out of onLog.
  await expect.poll(() => onBrowserLog.mock.calls.length, { timeout: 5000 }).toBe(3);
  expect(onLog.mock.calls.map(([entry]) => entry.tag)).toEqual(["Tab 1, Audio"]);
  const [introLog] = onBrowserLog.mock.calls[0];
  expect(introLog.type).toBe("log");
  // The raw text keeps the browser handle of the symbol that leads the call; the entry given to
  // onLog for the same line reads just "intro ready".
  expect(introLog.text).toBe("JSHandle@symbol intro ready");
  // The raw location is the browser's own, counted from 0.
  expect(introLog.stackTrace[0]).toMatchObject({ url: `${server.url}/plain/bundle.js` });
  await page.close();
});

test("an image that is not found gives an error line tagged with its address", async () => {
  const errors: Array<[string | null | undefined, string]> = [];
  // The failed request is reported through Log.error, with the address as the tag and the message
  // as the first argument. The void makes the mock return nothing instead of the new length that
  // push gives.
  const spy = vi.spyOn(Log, "error").mockImplementation((options, ...args) => void errors.push([options.tag, String(args[0])]));
  try {
    const { page, onBrowserLog } = await openTab("info", 0, null);
    await page.goto({ url: `${server.url}/broken-image/index.html`, timeout: 10_000 });
    await within(
      (async () => {
        // This loop has no limit of its own; the surrounding within supplies it and names what was
        // awaited.
        while (!errors.some(([tag]) => tag === `${server.url}/missing.png`)) await new Promise((resolve) => setTimeout(resolve, 50));
      })(),
      "error line",
    );
    expect(errors).toContainEqual([
      `${server.url}/missing.png`,
      "Failed to load resource: the server responded with a status of 404 (Not Found)",
    ]);
    expect(onBrowserLog.mock.calls.filter(([log]) => log.text.startsWith("Failed to load resource"))).toHaveLength(1);
    await page.close();
  } finally {
    // Log is shared by the whole module, so a spy left in place would swallow the output of later
    // tests.
    spy.mockRestore();
  }
});

test("a page that logs objects in bursts leaves the tab's own calls working and floods no log", async () => {
  const infoLines: string[] = [];
  const spy = vi.spyOn(Log, "info").mockImplementation((_options, ...args) => void infoLines.push(String(args[0])));
  try {
    const { page, onBrowserLog } = await openTab("info", 0, null);
    // Each logged object is released as soon as its line is routed, so releases pile up while the page logs.
    await page.evaluate(() => {
      for (let i = 0; i < 3000; i++) console.log({ i });
    });
    // This call returns after its first burst, since the others run from timers. The counter
    // climbs from 3000 to 9000 in steps of 200, which makes 30 bursts, so the page is still
    // logging while the calls below are made.
    await page.evaluate(() => {
      let next = 3000;
      const burst = () => {
        for (let k = 0; k < 200; k++) console.log({ i: next++ });
        if (next < 9000) setTimeout(burst, 0);
      };
      burst();
    });
    const outcomes: string[] = [];
    for (let i = 0; i < 50; i++) {
      // A failed call is turned into its message text, so it shows up in the comparison at its own
      // index. For i = 7 the expected answer is "14".
      outcomes.push(await within(page.evaluate((n: number) => n * 2, i).then(String, (error: Error) => error.message), "answer"));
    }
    expect(outcomes).toEqual(Array.from({ length: 50 }, (_, i) => String(i * 2)));
    // 3000 lines from the first call and 6000 from the bursts. The search for leak and release
    // messages comes after the last of them, or late ones would be missed.
    await expect.poll(() => onBrowserLog.mock.calls.length, { timeout: 10_000 }).toBe(9000);
    expect(infoLines.filter((line) => line.includes("Leak detected") || line.startsWith("Runtime.releaseObject"))).toEqual([]);
    await page.close();
  } finally {
    spy.mockRestore();
  }
});
