/*
 * Runs functions in the tabs of a real headless browser through the two evaluate helpers and
 * checks what reaches the caller: values, page exceptions, time-outs and closed targets. A static
 * server and a browser are started once and shared, while each test opens a tab of its own with
 * openSite, since a page exception costs the tab it happened in. The site's script plants a title
 * and a throwing function on window, and the expected throw position is computed from that same
 * script text. The last test closes its browser midway, so it launches a separate one.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { HeadlessBrowser } from "../../src/browser/devtools/headless-browser.js";
import type { Page } from "../../src/browser/devtools/page.js";
import { isTargetClosedErr } from "../../src/browser/cdp/protocol-errors.js";
import { SymbolicateableError } from "../../src/browser/page-errors/symbolicateable-error.js";
import { puppeteerEvaluateWithCatch, PUPPETEER_EVALUATION_SCRIPT_URL } from "../../src/browser/evaluate/puppeteer-evaluate-with-catch.js";
import { puppeteerEvaluateWithCatchAndTimeout } from "../../src/browser/evaluate/puppeteer-evaluate-with-catch-and-timeout.js";
import { launchHeadlessBrowser } from "../fixtures/headless-browser.js";
import { startStaticServer, type StaticServer } from "../fixtures/static-server.js";
import { within } from "../fixtures/within.js";

// What a composition site offers the engine's page functions.
const SITE_SCRIPT = [
  "window.sceneTitle = 'custom-scenes';",
  "window.failScene = function failScene(frame) {",
  "  throw new Error('Scene ' + frame + ' failed\\nwhile drawing\\nthe title');",
  "};",
].join("\n");
const THROW_LINE = 3;
/**
 * The position reported for an error is where it is constructed, not the throw keyword. After two
 * spaces and "throw ", "new Error" is at index 8, which makes column 9.
 */
const THROW_COLUMN = SITE_SCRIPT.split("\n")[THROW_LINE - 1].indexOf("new Error") + 1;


let launched: Awaited<ReturnType<typeof launchHeadlessBrowser>>;
let browser: HeadlessBrowser;
let server: StaticServer;

beforeAll(async () => {
  server = await startStaticServer({
    "/index.html": { type: "text/html", body: '<title>site</title><script src="/site.js"></script>' },
    "/site.js": { type: "text/javascript", body: SITE_SCRIPT },
  });
  launched = await launchHeadlessBrowser();
  browser = launched.browser;
});

afterAll(async () => {
  // The optional calls cover a beforeAll that stopped partway: if the browser failed to launch,
  // launched is still undefined but the server has to be closed.
  await launched?.close();
  await server?.close();
});

/**
 * The default for the browser is read at each call, so it is the one beforeAll has assigned by
 * then. The caller owns the tab and closes it, except where a page exception is expected to do so.
 */
const openSite = async (on: HeadlessBrowser = browser): Promise<Page> => {
  const page = await on.newPage({ context: () => null, logLevel: "info", indent: false, pageIndex: 0, onLog: () => {} });
  await page.goto({ url: `${server.url}/index.html`, timeout: 10_000 });
  return page;
};

describe("results", () => {
  test("a promise completes with its value, and the size is that of the raw reply", async () => {
    const page = await openSite();
    const { value, size } = await puppeteerEvaluateWithCatch({
      page,
      // The function runs in the page, where variables of this test do not exist, so the delay has
      // to travel through args. The promise settles there after 20 ms and the call waits for its
      // value.
      pageFunction: (delay: number) =>
        new Promise((resolve) => setTimeout(() => resolve({ title: document.title, scene: (window as any).sceneTitle }), delay)),
      frame: null,
      args: [20],
    });
    expect(value).toEqual({ title: "site", scene: "custom-scenes" });
    // The value's own JSON is 40 characters long. The raw reply carries the same data inside its
    // protocol wrapping, so its size has to be larger; an equal size would mean the value was
    // measured instead.
    expect(size).toBeGreaterThan(JSON.stringify(value).length);
    await page.close();
  });

  // A transform that names functions through a helper, or lowers async bodies,
  // gives text that fails in the page.
  test("a function with a named inner arrow function and an async body runs in the page", async () => {
    const page = await openSite();
    const pageFunction = async (frames: number[]) => {
      const describeFrame = (frame: number) => `frame ${frame} of ${document.title}`;
      const described = await Promise.all(frames.map(async (frame) => describeFrame(frame)));
      // An arrow function takes its name from the variable it is assigned to, so returning the
      // name shows that this still holds in the text the page received.
      return { described, name: describeFrame.name };
    };
    // The outer array is the argument list and the inner one is the single argument, so frames is
    // [1, 2].
    const { value } = await puppeteerEvaluateWithCatch({ page, pageFunction, frame: null, args: [[1, 2]] });
    expect(value).toEqual({ described: ["frame 1 of site", "frame 2 of site"], name: "describeFrame" });
    await page.close();
  });

  test("special numbers and big integers reach the page as themselves", async () => {
    const page = await openSite();
    const { value } = await puppeteerEvaluateWithCatch({
      page,
      // JSON has no form for these values, so each needs its own way to the page. They are
      // compared inside the page and come back as plain booleans, which keeps the return path out
      // of the result. Object.is is needed for negative zero, because -0 === 0 is true.
      pageFunction: (nan: number, negativeZero: number, infinity: number, minusInfinity: number, big: bigint) => [
        Number.isNaN(nan),
        Object.is(negativeZero, -0),
        infinity === Infinity,
        minusInfinity === -Infinity,
        typeof big === "bigint" && big === 2n ** 70n,
      ],
      frame: null,
      args: [NaN, -0, Infinity, -Infinity, 2n ** 70n],
    });
    expect(value).toEqual([true, true, true, true, true]);
    await page.close();
  });

  test("handles reach the page as their objects and values, and a disposed one is refused", async () => {
    const page = await openSite();
    const body = await page.evaluateHandle(() => document.body);
    // A handle to a primitive has no remote object behind it, unlike the one to the body, so its
    // value must be passed on instead of a reference. Minus infinity also rules out plain JSON for
    // that value.
    const minusInfinity = await page.evaluateHandle(() => -Infinity);
    const { value } = await puppeteerEvaluateWithCatch({
      page,
      // Comparing by identity shows that the page got the very element and not a copy of it.
      pageFunction: (element: unknown, number: number) => [element === document.body, number === -Infinity],
      frame: null,
      args: [body, minusInfinity],
    });
    expect(value).toEqual([true, true]);
    // The same handle worked a moment ago, so the refusal that follows can come from nothing but
    // its disposal.
    await body.dispose();
    await expect(puppeteerEvaluateWithCatch({ page, pageFunction: (element: unknown) => element, frame: null, args: [body] })).rejects.toThrow(
      "JSHandle is disposed!",
    );
    await page.close();
  });

  test.each([
    { name: "NaN", pageFunction: () => NaN, value: NaN },
    { name: "negative zero", pageFunction: () => -0, value: -0 },
    { name: "Infinity", pageFunction: () => Infinity, value: Infinity },
    { name: "minus Infinity", pageFunction: () => -Infinity, value: -Infinity },
    { name: "a big integer", pageFunction: () => 2n ** 70n, value: 2n ** 70n },
  ])("a returned $name comes back as itself", async ({ pageFunction, value }) => {
    const page = await openSite();
    // toStrictEqual tells -0 from 0 and takes NaN as equal to NaN, both of which === would get
    // wrong.
    expect((await puppeteerEvaluateWithCatch({ page, pageFunction, frame: null, args: [] })).value).toStrictEqual(value);
    await page.close();
  });

  test("a value the browser cannot return by value fails with the serialisation text, and the tab stays", async () => {
    const page = await openSite();
    await expect(puppeteerEvaluateWithCatch({ page, pageFunction: () => Symbol("scene"), frame: null, args: [] })).rejects.toThrow(
      /^Could not serialize the return value of the function\. Did you pass non-serializable values to defaultProps\?$/,
    );
    // A second call on the same tab proves it is still open. This failure concerns the reply, not
    // an exception in the page, so the tab is not given up as in the tests below.
    expect((await puppeteerEvaluateWithCatch({ page, pageFunction: () => 1, frame: null, args: [] })).value).toBe(1);
    await page.close();
  });
});

describe("page exceptions", () => {
  test("an error thrown by the site gives its first line, its frames from 1, the frame number, and closes the tab", async () => {
    const page = await openSite();
    // The rejection is turned into a plain value so that several of its properties can be checked.
    // Had the call succeeded, failure would be the result object and the class check below would
    // stop the test.
    const failure = await puppeteerEvaluateWithCatch({
      page,
      pageFunction: (frame: number) => (window as any).failScene(frame),
      frame: 12,
      args: [12],
    }).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(SymbolicateableError);
    const error = failure as SymbolicateableError;
    // The message ends at the first line break of the thrown text, whereas the stack checked below
    // keeps all three lines.
    expect(error.message).toBe("Error: Scene 12 failed");
    expect(error.name).toBe("Error");
    expect(error.frame).toBe(12);
    expect(error.stack?.split("\n").slice(0, 3)).toEqual(["Error: Scene 12 failed", "while drawing", "the title"]);
    // The innermost frame is the site's own function, with its position in the served script. The
    // next one is the page function that called it, listed under the evaluation script's URL.
    expect(error.stackFrame[0]).toEqual({
      functionName: "failScene",
      fileName: `${server.url}/site.js`,
      lineNumber: THROW_LINE,
      columnNumber: THROW_COLUMN,
    });
    expect(error.stackFrame[1]).toMatchObject({ fileName: PUPPETEER_EVALUATION_SCRIPT_URL });

    // The rejection may arrive before the tab has finished closing, so the closing is awaited
    // before the browser's list of pages is read.
    await within(page.target()._isClosedPromise, "tab close");
    expect(await browser.pages()).not.toContain(page);
    // A call on a closed tab has to settle as well. The time guard turns a call that hangs into a
    // failure with a name.
    const later = await within(
      puppeteerEvaluateWithCatch({ page, pageFunction: () => 1, frame: 13, args: [] }).catch((error: unknown) => error),
      "a call on the closed tab",
    );
    expect(isTargetClosedErr(later)).toBe(true);
  });

  test("a thrown text still gives an error with a message, and its frame points at the throw counted from 1", async () => {
    const page = await openSite();
    const pageFunction = () => {
      throw "no composition";
    };
    const failure = await puppeteerEvaluateWithCatch({ page, pageFunction, frame: null, args: [] }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SymbolicateableError);
    expect((failure as Error).message).toBe("no composition");
    // The position is looked up in the function's text as it is sent, because the test's transform
    // may lay it out differently from the source above. A thrown string has no construction point,
    // so the throw statement itself is the expected place.
    const sentLines = pageFunction.toString().split("\n");
    const throwLine = sentLines.findIndex((line) => line.includes("throw")) + 1;
    expect((failure as SymbolicateableError).stackFrame[0]).toMatchObject({
      fileName: PUPPETEER_EVALUATION_SCRIPT_URL,
      lineNumber: throwLine,
      columnNumber: sentLines[throwLine - 1].indexOf("throw") + 1,
    });
    await within(page.target()._isClosedPromise, "tab close");
  });
});

describe("time limit", () => {
  test("a promise that never settles fails after the time with the function's text, and the tab stays usable", async () => {
    const page = await openSite();
    // This promise never settles, so the time limit is the one thing that can end the call.
    const pageFunction = () => new Promise(() => {});
    const started = Date.now();
    await expect(
      puppeteerEvaluateWithCatchAndTimeout({ page, pageFunction, frame: 3, args: [], timeoutInMilliseconds: 300 }),
    ).rejects.toThrow(`Timed out evaluating page function "${pageFunction.toString()}"`);
    // The limit is 300 ms; asking for 250 leaves room for timers and clock readings that differ
    // slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    // The first function's promise is still pending in the page here, and it must not hold up a
    // later call.
    const { value } = await puppeteerEvaluateWithCatchAndTimeout({
      page,
      pageFunction: () => document.title,
      frame: 3,
      args: [],
      timeoutInMilliseconds: 5000,
    });
    expect(value).toBe("site");
    await page.close();
  });
});

test("a call in flight and calls of both forms after the browser has closed fail with a target-closed text", async () => {
  const own = await launchHeadlessBrowser();
  let page: Page;
  let inFlight: Promise<unknown>;
  try {
    page = await openSite(own.browser);
    // The catch is attached at once, because this promise rejects while the browser is closing,
    // before anything awaits it. Without it the run would report an unhandled rejection.
    inFlight = puppeteerEvaluateWithCatch({ page, pageFunction: () => new Promise(() => {}), frame: null, args: [] }).catch(
      (error: unknown) => error,
    );
  } finally {
    // Closing in finally also ends the browser when opening the tab failed.
    await own.close();
  }
  // One call was under way when the browser closed and two start afterwards. The time limit of 10
  // seconds is long enough for the closed target, not the timer, to decide the last one.
  const failures = await Promise.all([
    inFlight,
    puppeteerEvaluateWithCatch({ page, pageFunction: () => 1, frame: null, args: [] }).catch((error: unknown) => error),
    puppeteerEvaluateWithCatchAndTimeout({ page, pageFunction: () => 1, frame: null, args: [], timeoutInMilliseconds: 10_000 }).catch(
      (error: unknown) => error,
    ),
  ]);
  for (const failure of failures) {
    expect(failure).toBeInstanceOf(Error);
    expect(isTargetClosedErr(failure)).toBe(true);
  }
});
