/*
 * Checks that an exception in a bundled page is collected with its stack frames and can be traced
 * back to the original TypeScript. The error site is built plain and minified, and each build is
 * served beside its source map. A query parameter picks the failure; openFailingSite returns the
 * error that was collected, and the tests pass it on to symbolicateError. Expected positions are
 * looked up by searching the source or the bundle for short texts, so no line number is written
 * down here.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { DELAY_RENDER_CALLSTACK_TOKEN } from "@kinovel/core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { HeadlessBrowser } from "../../src/browser/devtools/headless-browser.js";
import type { Page } from "../../src/browser/devtools/page.js";
import { formatStackFrameCodeFrame } from "../../src/browser/page-errors/format-stack-frame.js";
import { handleJavascriptException } from "../../src/browser/page-errors/handle-javascript-exception.js";
import type { SymbolicatedStackFrame } from "../../src/browser/page-errors/stack-frame.js";
import { symbolicateError } from "../../src/browser/page-errors/symbolicate-error.js";
import { SymbolicateableError } from "../../src/browser/page-errors/symbolicateable-error.js";
import { puppeteerEvaluateWithCatch } from "../../src/browser/evaluate/puppeteer-evaluate-with-catch.js";
import { launchHeadlessBrowser } from "../fixtures/headless-browser.js";
import { buildSiteBundle } from "../fixtures/site-bundle.js";
import { startStaticServer, type StaticServer } from "../fixtures/static-server.js";

const SOURCE = fileURLToPath(new URL("../fixtures/error-site/main.ts", import.meta.url));
const sourceLines = readFileSync(SOURCE, "utf8").split("\n");

/** The line (from 1) of the original source that holds the text. */
const sourceLineOf = (text: string) => sourceLines.findIndex((line) => line.includes(text)) + 1;

const DRAW_TITLE_THROW = "throw new Error(`Title of";
const RENDER_SCENE_CALL = 'drawTitle({ title: "intro" })';
const DELAY_RENDER_ERROR = "new Error(label).stack";
const LOAD_FONTS_CALL = 'delayRender("Loading fonts")';

const bundle = async (minify: boolean): Promise<{ code: string; map: string }> => {
  // Linked mode returns the map apart from the code. The define puts the token's real value into
  // the bundle as a string literal, so the page writes the same marker that the renderer imports
  // from the core package.
  const { code, map } = await buildSiteBundle({
    entry: SOURCE,
    minify,
    sourcemap: "linked",
    define: { DELAY_RENDER_CALLSTACK_TOKEN: JSON.stringify(DELAY_RENDER_CALLSTACK_TOKEN) },
  });
  return { code, map: map! };
};

/** Where (from 1, as stack texts count) the text starts in the generated code. */
const generatedPositionOf = (code: string, text: string) => {
  const index = code.indexOf(text);
  // Without this check an index of -1 would make slice cut off just the last character, and the
  // result would be a believable position near the end of the bundle.
  if (index < 0) throw new Error(`${text} is not in the bundle`);
  const before = code.slice(0, index).split("\n");
  return { lineNumber: before.length, columnNumber: before[before.length - 1].length + 1 };
};

/**
 * Strips the terminal colour codes so that code frames compare as text; null becomes an empty
 * string.
 */
const plainText = (text: string | null) => (text ?? "").replace(/\x1b\[\d+m/g, "");

let launched: Awaited<ReturnType<typeof launchHeadlessBrowser>>;
let browser: HeadlessBrowser;
let server: StaticServer;
const bundles: Record<string, { code: string; map: string }> = {};

beforeAll(async () => {
  [bundles.plain, bundles.minified] = await Promise.all([bundle(false), bundle(true)]);
  const files: Parameters<typeof startStaticServer>[0] = {};
  for (const [kind, { code, map }] of Object.entries(bundles)) {
    files[`/${kind}/index.html`] = { type: "text/html", body: `<script src="/${kind}/bundle.js"></script>` };
    files[`/${kind}/bundle.js`] = { type: "text/javascript", body: code };
    // The map sits at the bundle's address plus ".map", on the same server whose address the tests
    // give to symbolicateError as serveUrl.
    files[`/${kind}/bundle.js.map`] = { type: "application/json", body: map };
  }
  server = await startStaticServer(files);
  launched = await launchHeadlessBrowser();
  browser = launched.browser;
});

afterAll(async () => {
  await launched?.close();
  await server?.close();
});

/** Opens the site in a new tab with its page exceptions collected from the start. */
const openFailingSite = async (kind: string, failure: string, frame: number) => {
  // The tab gets no source map of its own, so the original lines in these tests come from
  // symbolicateError alone.
  const page: Page = await browser.newPage({ context: () => null, logLevel: "info", indent: false, pageIndex: 0, onLog: () => {} });
  const errors: Error[] = [];
  // The listener has to be in place before the navigation, because the site starts to fail as soon
  // as it has loaded. The frame number is not used by the page; it is attached to the error that
  // is reported.
  const unsubscribe = handleJavascriptException({ page, onError: (error) => errors.push(error), frame });
  await page.goto({ url: `${server.url}/${kind}/index.html?fail=${failure}`, timeout: 10_000 });
  // Expects exactly one error. The caller then owns both the tab and the subscription and has to
  // end them.
  await expect.poll(() => errors.length, { timeout: 5000 }).toBe(1);
  return { page, error: errors[0], unsubscribe };
};

/** The original line and the highlighted line of the code frame. */
const where = (frame: SymbolicatedStackFrame) => ({
  line: frame.originalLineNumber,
  highlighted: frame.originalScriptCode?.find((line) => line.highlight)?.content.trim(),
});

describe.each(["plain", "minified"])("page errors of a %s bundle", (kind) => {
  test("an error thrown in a timer reports its message and its frames counted from 1", async () => {
    const { page, error, unsubscribe } = await openFailingSite(kind, "timer", 8);
    expect(error).toBeInstanceOf(SymbolicateableError);
    const pageError = error as SymbolicateableError;
    // The frame is the 8 handed to openFailingSite. An error from a plain timer has no delayRender
    // call behind it, so that field is null and not an empty list.
    expect(pageError).toMatchObject({ message: "Title of intro could not be drawn", name: "Error", frame: 8, chunk: null, delayRenderCall: null });
    const bundleUrl = `${server.url}/${kind}/bundle.js`;
    // Before symbolication the first frame still points into the served bundle. The position is
    // therefore searched for in the generated code of the same build, which differs between plain
    // and minified.
    expect(pageError.stackFrame[0]).toMatchObject({
      fileName: bundleUrl,
      // The browser places a throw at its "new".
      ...generatedPositionOf(bundles[kind].code, "new Error(`Title of"),
    });
    await unsubscribe();
    await page.close();
  });

  test("symbolication gives the original lines, and the code frame points at the throwing line", async () => {
    const { page, error, unsubscribe } = await openFailingSite(kind, "timer", 8);
    const symbolicated = await symbolicateError(error as SymbolicateableError, { serveUrl: server.url });
    // Frames run from the inside out: first the line that throws, then the line that called it.
    const [thrown, caller] = symbolicated.symbolicatedStackFrames!;
    expect(thrown.originalFileName).toMatch(/(^|\/)main\.ts$/);
    // The line number and the highlighted text are separate fields, so comparing both shows that
    // the code frame was cut around the same line that the map gave.
    expect(where(thrown)).toEqual({ line: sourceLineOf(DRAW_TITLE_THROW), highlighted: expect.stringContaining(DRAW_TITLE_THROW) });
    expect(where(caller)).toEqual({ line: sourceLineOf(RENDER_SCENE_CALL), highlighted: expect.stringContaining(RENDER_SCENE_CALL) });
    const codeFrame = plainText(formatStackFrameCodeFrame(thrown)).split("\n");
    const throwLine = sourceLineOf(DRAW_TITLE_THROW);
    expect(codeFrame.map((line) => Number(line.split(" │ ")[0]))).toEqual([-3, -2, -1, 0, 1, 2, 3].map((offset) => throwLine + offset));
    expect(codeFrame[3].split(" │ ")[1].trim()).toBe(sourceLines[throwLine - 1].trim());
    await unsubscribe();
    await page.close();
  });

  test("a delay-render time-out is cut at the marker and keeps the delay call's frames", async () => {
    const { page, error, unsubscribe } = await openFailingSite(kind, "delay", 2);
    const pageError = error as SymbolicateableError;
    // The comparison is exact, so the space left at the end of the cut message counts.
    expect(pageError.message).toBe('A delayRender() "Loading fonts" was called but not cleared after 50ms. ');
    // Only the message is cut; the stack text still holds the marker with the delay call's frames.
    expect(pageError.stack).toContain(DELAY_RENDER_CALLSTACK_TOKEN);
    // The length is checked first because every() is also true for an empty list, and because two
    // frames are read further down.
    expect(pageError.delayRenderCall?.length).toBeGreaterThanOrEqual(2);
    expect(pageError.delayRenderCall!.every((frame) => frame.fileName === `${server.url}/${kind}/bundle.js`)).toBe(true);

    const symbolicated = await symbolicateError(pageError, { serveUrl: server.url });
    const [delayCall, caller] = symbolicated.delayRenderCall!;
    // The first frame is the line inside delayRender that records a stack, not the code that asked
    // for the delay; that code is the second frame.
    expect(where(delayCall)).toEqual({ line: sourceLineOf(DELAY_RENDER_ERROR), highlighted: expect.stringContaining(DELAY_RENDER_ERROR) });
    expect(where(caller)).toEqual({ line: sourceLineOf(LOAD_FONTS_CALL), highlighted: expect.stringContaining(LOAD_FONTS_CALL) });
    await unsubscribe();
    await page.close();
  });

  test("an error thrown through a page function symbolicates to the same original line", async () => {
    const page: Page = await browser.newPage({ context: () => null, logLevel: "info", indent: false, pageIndex: 0, onLog: () => {} });
    // No failure is asked for in this address, so the error below comes from the call made through
    // the page function.
    await page.goto({ url: `${server.url}/${kind}/index.html`, timeout: 10_000 });
    // The catch turns the rejection into a value. Should the call succeed, its result would land
    // in the same variable and fail the instance check.
    const failure = await puppeteerEvaluateWithCatch({
      page,
      // This function runs inside the page, so it cannot use variables of the test; the cast
      // merely tells TypeScript about the global that the site defines.
      pageFunction: () => (window as unknown as { renderScene: () => void }).renderScene(),
      frame: 30,
      args: [],
    }).catch((failed: unknown) => failed);
    expect(failure).toBeInstanceOf(SymbolicateableError);
    const symbolicated = await symbolicateError(failure as SymbolicateableError, { serveUrl: server.url });
    expect(symbolicated.frame).toBe(30);
    expect(where(symbolicated.symbolicatedStackFrames![0])).toEqual({
      line: sourceLineOf(DRAW_TITLE_THROW),
      highlighted: expect.stringContaining(DRAW_TITLE_THROW),
    });
  });
});
