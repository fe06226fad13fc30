/*
 * Runs real composition selections and listings in a headless browser, against the sample site's
 * folder or a local test server, and checks both the answer and the clean-up. Setup points TMPDIR
 * at an empty folder, so profiles and download folders of the engine land where they can be
 * counted. A typical test takes a free port, awaits the result or failure, then passes the port to
 * expectNothingLeft, which waits for browser, port and folders to go. That check belongs after the
 * operation has settled, and the tests share one temporary folder, so they must run one after
 * another.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { serializeJSONWithSpecialTypes } from "@kinovel/core";
import { CUSTOM_SCENES_ID, sampleSiteDir, TEST_BEHAVIOURS_ID } from "@kinovel/sample-site";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { BrowserLog } from "../../src/browser/devtools/page-options.js";
import { SymbolicateableError } from "../../src/browser/page-errors/symbolicateable-error.js";
import { Log } from "../../src/common/log.js";
import { internalGetCompositions } from "../../src/composition/selection/internal-get-compositions.js";
import { internalSelectComposition } from "../../src/composition/selection/internal-select-composition.js";
import type { CompositionQueryOptions } from "../../src/composition/selection/selection-options.js";
import { selectComposition, type SelectCompositionOptions } from "../../src/composition/selection/select-composition.js";
import { launchHeadlessBrowser } from "../fixtures/headless-browser.js";
import { startTestServer, type Route, type TestServer } from "../fixtures/http-server.js";
import { HEADLESS_SHELL, processesWithArgument, waitUntil } from "../fixtures/processes.js";
import { connectTo, findFreePorts } from "../fixtures/render-server.js";
import { sampleSiteIndexHtml, sampleSiteRoutes } from "../fixtures/sample-site-routes.js";
import { within } from "../fixtures/within.js";

// The engine's browser profiles and the render server's download folders go to
// the system's temporary folder: a folder of this file's own shows what is left.
let temporaryFolder: string;
/**
 * Read when the module loads, before beforeAll overwrites the variable. Undefined records that it
 * was not set, which afterAll treats differently from a value.
 */
const previousTmpdir = process.env.TMPDIR;
let root: string;
let emptyBundle: string;
let passedBrowser: Awaited<ReturnType<typeof launchHeadlessBrowser>>;
let site: TestServer;

// Reports the page globals as the site's scripts find them, before they run.
const reportGlobals = `<script>
  const site = window;
  console.log("globals " + JSON.stringify({
    envVariables: site.kinovel_envVariables,
    audioEnabled: site.kinovel_audioEnabled,
    videoEnabled: site.kinovel_videoEnabled,
    initialFrame: site.kinovel_initialFrame,
    sampleRate: site.kinovel_sampleRate,
    puppeteerTimeout: site.kinovel_puppeteerTimeout,
    isMainTab: site.kinovel_isMainTab,
    proxyPort: site.kinovel_proxyPort,
    inputProps: site.kinovel_inputProps,
    mediaCacheSizeInBytes: site.kinovel_mediaCacheSizeInBytes,
  }));
</script>`;

// After the bundle: the calculation never answers, and the page throws meanwhile.
const throwWhileCalculating = `<script>
  window.kinovel_calculateComposition = () => {
    setTimeout(() => { throw new Error("Thrown beside the calculation"); });
    return new Promise(() => {});
  };
</script>`;

/**
 * Both replacements change the first match alone: `before` lands ahead of the first script with a
 * src, so it runs before the bundle, and `after` lands at the end of the body, once the bundle's
 * tag has been parsed. The markup is used as a replacement string, where dollar sequences have a
 * special meaning, so it must not contain them.
 */
const indexWith = (before: string, after: string): Route => (_, response) => {
  const page = sampleSiteIndexHtml().replace("<script src=", `${before}<script src=`).replace("</body>", `${after}</body>`);
  response.writeHead(200, { "content-type": "text/html" }).end(page);
};

beforeAll(async () => {
  // Launched before the temporary folder changes, so its profile is not counted as left over.
  passedBrowser = await launchHeadlessBrowser();
  // tmpdir() still gives the system's folder here. Keeping the root outside the counted folder
  // also keeps emptyBundle out of the count.
  root = mkdtempSync(path.join(tmpdir(), "composition-selection-test-"));
  temporaryFolder = path.join(root, "tmp");
  emptyBundle = path.join(root, "empty-bundle");
  mkdirSync(temporaryFolder);
  mkdirSync(emptyBundle);
  // Node's tmpdir() reads TMPDIR at each call on POSIX systems, and child processes inherit it by
  // default, so the change reaches code that was imported earlier.
  process.env.TMPDIR = temporaryFolder;
  // The index.html entries follow the spreads because a later key wins over an equal earlier one.
  // In the other order a plain index page from the spread would replace the page with the added
  // script.
  site = await startTestServer({
    ...sampleSiteRoutes("/globals"),
    "/globals/index.html": indexWith(reportGlobals, ""),
    ...sampleSiteRoutes("/throws"),
    "/throws/index.html": indexWith("", throwWhileCalculating),
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

// The optional calls and the check on root cover a beforeAll that failed halfway: a variable not
// yet assigned is skipped and the rest is still released.
afterAll(async () => {
  await passedBrowser?.close();
  await site?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (previousTmpdir === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = previousTmpdir;
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * A function, because temporaryFolder has no value until beforeAll has run. passedBrowser has its
 * profile elsewhere, so it does not count as an engine browser.
 */
const engineBrowsers = () => processesWithArgument(`--user-data-dir=${temporaryFolder}`);

/** The clean-ups run in the background: waits until the browser, the server's port and the temporary folders are gone. */
const expectNothingLeft = async (port: number) => {
  await waitUntil(() => engineBrowsers().length === 0, "the engine's browser has exited", 15_000);
  await within(
    (async () => {
      // Tries a new connection every 50 ms until one no longer succeeds; the surrounding within
      // ends the wait with an error if the port stays open.
      while ((await connectTo("127.0.0.1", port)) === "connected") await new Promise((resolve) => setTimeout(resolve, 50));
    })(),
    `port ${port} closing`,
  );
  // The folder must be entirely empty, so a leftover from an earlier test would fail this check as
  // well.
  await waitUntil(() => readdirSync(temporaryFolder).length === 0, "the temporary folders are removed");
};

/**
 * Turns a rejection into a value that can be inspected. A promise that unexpectedly succeeds gives
 * null, so the later checks on the message fail instead of the test passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error as Error);

/**
 * Keeps expected failures out of the test output. The afterEach hook puts the real method back.
 */
const silenceErrorHints = () => vi.spyOn(Log, "error").mockImplementation(() => {});

const scene = (durationInFrames: number) => ({ durationInFrames, background: { type: "solid", color: "#102030" }, layers: [] });

/**
 * The options come after the defaults, so a test can replace the executable or add a browser of
 * its own. The pending selection is wrapped in an object because an async function that returned
 * the promise itself would wait for it, and the caller would have no port until the selection had
 * ended.
 */
const select = async (options: Partial<SelectCompositionOptions> & Pick<SelectCompositionOptions, "id" | "serveUrl">) => {
  const port = await findFreePorts(1);
  const selection = selectComposition({ browserExecutable: HEADLESS_SHELL, port, ...options });
  return { port, selection: within(selection, "a selection", 25_000) };
};

/**
 * Spells out the options that callers of selectComposition may leave out. Tests spread it first
 * and then override single entries, as the listing does with its serialised props.
 */
const queryOptions = (port: number): CompositionQueryOptions => ({
  serializedInputPropsWithCustomSchema: "{}",
  envVariables: {},
  chromiumOptions: {},
  browserExecutable: HEADLESS_SHELL,
  puppeteerInstance: undefined,
  onBrowserLog: null,
  port,
  timeoutInMilliseconds: null,
  logLevel: "info",
  indent: false,
  offthreadVideoCacheSizeInBytes: null,
  binariesDirectory: null,
  // Makes a download attempt fail the test rather than quietly run it with another browser.
  onBrowserDownload: () => {
    throw new Error("the given executable should be used");
  },
  chromeMode: "headless-shell",
  mediaCacheSizeInBytes: null,
  server: undefined,
});

describe("selectComposition", () => {
  test("gives the metadata of custom-scenes from a bundle folder, props read back with their special types", async () => {
    const exportedAt = new Date("2025-03-01T12:00:00Z");
    // The values differ from the site's defaults of 1280 by 720 at 60 fps, so matching metadata
    // proves that the input props were used. The duration is the sum of the scenes: 45 + 15 = 60
    // frames.
    const inputProps = { width: 640, height: 360, fps: 30, scenes: [scene(45), scene(15)], exportedAt, endCard: true };
    const { port, selection } = await select({ id: CUSTOM_SCENES_ID, serveUrl: sampleSiteDir, inputProps });
    const metadata = await selection;
    expect(metadata).toMatchObject({
      id: CUSTOM_SCENES_ID,
      width: 640,
      height: 360,
      fps: 30,
      durationInFrames: 60,
      defaultCodec: null,
      defaultOutName: null,
      defaultVideoImageFormat: null,
      defaultPixelFormat: null,
      defaultProResProfile: null,
      defaultSampleRate: null,
    });
    expect(metadata.props).toEqual(inputProps);
    expect(metadata.props.exportedAt).toBeInstanceOf(Date);
    // The input props must not leak into the defaults, which keep the site's own size and frame
    // rate.
    expect(metadata.defaultProps).toMatchObject({ width: 1280, height: 720, fps: 60 });
    await expectNothingLeft(port);
  });

  test("the page sees the selection's globals: no env variables as {}, no audio or video, frame 0, 48000 Hz, the default timeout", async () => {
    const logs: BrowserLog[] = [];
    const inputProps = { width: 320, height: 180, fps: 25, scenes: [scene(10)] };
    const { port, selection } = await select({
      id: CUSTOM_SCENES_ID,
      serveUrl: `${site.origin}/globals`,
      inputProps,
      onBrowserLog: (log) => logs.push(log),
    });
    expect((await selection).durationInFrames).toBe(10);
    const reported = logs.find(({ text }) => text.startsWith("globals "));
    expect(reported).toBeDefined();
    // JSON.stringify drops undefined members, so a global that was not set would be missing here
    // and fail even where null is expected. The env variables and input props are compared as
    // strings because the page receives them in serialised form.
    expect(JSON.parse(reported!.text.slice("globals ".length))).toEqual({
      envVariables: "{}",
      audioEnabled: false,
      videoEnabled: false,
      initialFrame: 0,
      sampleRate: 48_000,
      puppeteerTimeout: 30_000,
      isMainTab: true,
      proxyPort: port,
      inputProps: serializeJSONWithSpecialTypes({ data: inputProps, staticBase: null }).serializedString,
      mediaCacheSizeInBytes: null,
    });
    await expectNothingLeft(port);
  });

  test.each([
    {
      case: "a calculation that throws fails with the page's error",
      id: TEST_BEHAVIOURS_ID,
      // The address is a function because the table is built while the tests are collected, before
      // beforeAll has assigned site.
      serveUrl: () => sampleSiteDir,
      inputProps: { throwInCalculation: "Boom" },
      message: "Error: Boom",
    },
    {
      case: "an exception thrown in the page fails at once",
      id: CUSTOM_SCENES_ID,
      // The calculation on this page stays pending, so the exception is what must end the
      // selection. The page's default timeout of 30_000 is longer than the 25_000 that select
      // allows, so waiting for it would fail with a different message.
      serveUrl: () => `${site.origin}/throws`,
      inputProps: {},
      message: "Thrown beside the calculation",
    },
  ])("$case, and the browser and server are released", async ({ id, serveUrl, inputProps, message }) => {
    silenceErrorHints();
    const { port, selection } = await select({ id, serveUrl: serveUrl(), inputProps });
    const failure = await failureOf(selection);
    expect(failure).toBeInstanceOf(SymbolicateableError);
    expect(failure?.message).toBe(message);
    await expectNothingLeft(port);
  });

  test("a browser executable that cannot start fails the selection and closes the render server it started", async () => {
    silenceErrorHints();
    // Spied on without a replacement, so the real method still runs while its calls are recorded.
    const verbose = vi.spyOn(Log, "verbose");
    const { port, selection } = await select({ id: CUSTOM_SCENES_ID, serveUrl: sampleSiteDir, browserExecutable: path.join(root, "no-such-browser") });
    expect((await failureOf(selection))?.message).toContain(`"browserExecutable" was specified as '${path.join(root, "no-such-browser")}'`);
    // Shows that a temporary folder really was created. Without this, the empty folder checked
    // next could simply mean that the server had not begun to start.
    expect(verbose.mock.calls.some((call) => call[1] === "Created directory for temporary files")).toBe(true);
    await expectNothingLeft(port);
  });

  test("a passed browser stays open; only the selection's tab is closed", async () => {
    const { browser } = passedBrowser;
    const tabsBefore = (await browser.pages()).length;
    const { port, selection } = await select({ id: TEST_BEHAVIOURS_ID, serveUrl: sampleSiteDir, puppeteerInstance: browser });
    expect(await selection).toMatchObject({ id: TEST_BEHAVIOURS_ID, width: 320, height: 240, durationInFrames: 60 });
    await expectNothingLeft(port);
    // Polled, since the tab may still be closing when the selection has already answered.
    await expect.poll(async () => (await browser.pages()).length, { timeout: 10_000 }).toBe(tabsBefore);
    // An equal tab count alone does not show a working browser; opening one more tab does.
    const tab = await browser.newPage({ context: () => null, indent: false, logLevel: "info", pageIndex: 0, onLog: () => {} });
    await tab.close();
  });
});

describe("internalSelectComposition", () => {
  test("reports the size of the site's reply and that the page was visited", async () => {
    const port = await findFreePorts(1);
    const onServeUrlVisited = vi.fn();
    const { metadata, propsSize } = await within(
      internalSelectComposition({
        ...queryOptions(port),
        id: TEST_BEHAVIOURS_ID,
        serveUrl: sampleSiteDir,
        offthreadVideoThreads: null,
        onServeUrlVisited,
      }),
      "a selection",
      40_000,
    );
    expect(onServeUrlVisited).toHaveBeenCalledOnce();
    // A lower bound rather than an exact size: the reply holds the id and the props together with
    // the other metadata, so it must be larger than those two.
    expect(propsSize).toBeGreaterThan(metadata.id.length + JSON.stringify(metadata.props).length);
    await expectNothingLeft(port);
  });
});

describe("internalGetCompositions", () => {
  test("lists every composition of the site in its order, with deserialised props", async () => {
    const port = await findFreePorts(1);
    const compositions = await within(
      internalGetCompositions({
        ...queryOptions(port),
        serializedInputPropsWithCustomSchema: serializeJSONWithSpecialTypes({ data: { since: new Date(0) }, staticBase: null })
          .serializedString,
        serveUrlOrBundle: sampleSiteDir,
        offthreadVideoThreads: null,
        onLog: () => {},
      }),
      "a listing",
      40_000,
    );
    expect(compositions.map(({ id, durationInFrames }) => ({ id, durationInFrames }))).toEqual([
      { id: CUSTOM_SCENES_ID, durationInFrames: 60 },
      { id: TEST_BEHAVIOURS_ID, durationInFrames: 60 },
    ]);
    // The date travels to the page as serialised text and must come back as a Date in the props of
    // each listed composition.
    for (const { props } of compositions) expect(props.since).toEqual(new Date(0));
    await expectNothingLeft(port);
  });
});

describe.each<{ operation: string; run: (port: number) => Promise<unknown> }>([
  {
    operation: "a selection",
    // Takes the port from the test, so that the same number can be checked for release after the
    // failure.
    run: (port: number) =>
      internalSelectComposition({
        ...queryOptions(port),
        id: CUSTOM_SCENES_ID,
        serveUrl: emptyBundle,
        offthreadVideoThreads: null,
        onServeUrlVisited: () => {},
      }),
  },
  {
    operation: "a listing",
    run: (port: number) =>
      internalGetCompositions({ ...queryOptions(port), serveUrlOrBundle: emptyBundle, offthreadVideoThreads: null, onLog: () => {} }),
  },
])("$operation whose render server cannot start", ({ run }) => {
  test("fails with the server's error and closes the browser it launched", async () => {
    silenceErrorHints();
    const port = await findFreePorts(1);
    const failure = await failureOf(within(run(port), "the failure", 25_000));
    // emptyBundle exists but has no index.html, which is what stops the server. The listing and
    // the selection must both pass on this exact message, and the browser must go even though the
    // failure came from the server's side.
    expect(failure?.message).toBe(
      `Tried to serve the bundle on an HTTP server, but the file ${path.join(emptyBundle, "index.html")} does not exist. Is this a valid path to a bundle?`,
    );
    await expectNothingLeft(port);
  });
});
