/*
 * Renders single frames with internalRenderStill and checks the image bytes, the reported MIME
 * type, the written files, the artifact callbacks and the clean-up after success, failure and
 * cancel. stillOptions() fills in every option and picks a free port, and the tests hand that port
 * back to the leftover check once the still has settled. A local test server offers variants of
 * the sample site with scripts added around its bundle, a page that is never answered and a page
 * that is no site. The error spy and the held-request handler are shared variables that a test
 * sets and afterEach resets.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { readFrameCounter, sampleSiteDir } from "@kinovel/sample-site";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi, type MockInstance } from "vitest";
import type { EmittedArtifact } from "../../src/assets/render-asset-types.js";
import { makeCancelSignal } from "../../src/common/cancel-signal.js";
import { Log } from "../../src/common/log.js";
import { internalRenderStill } from "../../src/composition/still/internal-render-still.js";
import type { InternalRenderStillOptions } from "../../src/composition/still/still-options.js";
import type { StillImageFormat } from "../../src/composition/tables/image-format.js";
import { decodeImage } from "../fixtures/decode-image.js";
import { watchEngineLeftovers, type EngineLeftovers } from "../fixtures/engine-leftovers.js";
import { launchHeadlessBrowser } from "../fixtures/headless-browser.js";
import { html, startTestServer, type Route, type TestServer } from "../fixtures/http-server.js";
import { HEADLESS_SHELL } from "../fixtures/processes.js";
import { artifactAsset } from "../fixtures/render-assets.js";
import { findFreePorts } from "../fixtures/render-server.js";
import { sampleSiteIndexHtml, sampleSiteRoutes } from "../fixtures/sample-site-routes.js";
import { serializeProps, testBehavioursProps, testCompositionOf, type TestBehavioursProps } from "../fixtures/test-composition.js";
import { within } from "../fixtures/within.js";

let leftovers: EngineLeftovers;
let outputs: string;
let passedBrowser: Awaited<ReturnType<typeof launchHeadlessBrowser>>;
let site: TestServer;
// Held entry-page requests, answered only when the server closes.
let onHeldRequest: () => void = () => undefined;

// After the bundle: the frame reports these artifacts beside its own assets.
const reportArtifacts = (artifacts: unknown[]) => `<script>
  const collect = window.kinovel_collectAssets;
  window.kinovel_collectAssets = async () => [...(await collect()), ...${JSON.stringify(artifacts)}];
</script>`;

// Before the bundle: reports the frame the page starts on, as the site's scripts find it.
const reportInitialFrame = `<script>console.log("initial frame " + window.kinovel_initialFrame);</script>`;

/**
 * Builds a route for the sample page with extra markup. String replace changes only the first
 * match, so the before text lands ahead of the page's first external script and the after text at
 * the end of the body. A $& in the added text would be taken as a replace pattern, so such text
 * must be avoided here.
 */
const siteIndex = ({ before = "", after = "" }: { before?: string; after?: string }): Route => (_, response) => {
  const page = sampleSiteIndexHtml().replace("<script src=", `${before}<script src=`).replace("</body>", `${after}</body>`);
  response.writeHead(200, { "content-type": "text/html" }).end(page);
};

/**
 * Both belong to frame 7, the frame the test renders. The thumbnail carries no content of its own
 * and is expected to arrive with the captured image instead.
 */
const thumbnailAndText = [
  artifactAsset({ filename: "thumb.png", frame: 7, contentType: "thumbnail", content: undefined }),
  artifactAsset({ filename: "notes.txt", frame: 7, content: "frame seven" }),
];
/**
 * The frames differ, 7 and 8, so the error message shows which entry was registered first and
 * which one clashed.
 */
const sameNameTwice = [
  artifactAsset({ filename: "same.txt", frame: 7, content: "first" }),
  artifactAsset({ filename: "same.txt", frame: 8, content: "second" }),
];

beforeAll(async () => {
  // Launched before the temporary folder changes, so its profile is not counted as left over.
  passedBrowser = await launchHeadlessBrowser();
  // Made before the watch begins, so images written here are not taken for something the engine
  // left behind.
  outputs = mkdtempSync(path.join(tmpdir(), "render-still-test-"));
  leftovers = watchEngineLeftovers();
  // The shared routes are spread first in each group, so the variant's own index.html wins over an
  // entry of the same path.
  site = await startTestServer({
    ...sampleSiteRoutes("/artifacts"),
    "/artifacts/index.html": siteIndex({ after: reportArtifacts(thumbnailAndText) }),
    ...sampleSiteRoutes("/same-name"),
    "/same-name/index.html": siteIndex({ after: reportArtifacts(sameNameTwice) }),
    ...sampleSiteRoutes("/initial-frame"),
    "/initial-frame/index.html": siteIndex({ before: reportInitialFrame }),
    "/held/index.html": () => onHeldRequest(),
    "/not-a-site/index.html": html("<p>Nothing to render here</p>"),
  });
});

// Resetting the handler keeps a late request for the held page from calling an earlier test's
// cancel. Clearing errorLog keeps expectCleanFailure() from reading an earlier test's calls.
afterEach(() => {
  vi.restoreAllMocks();
  errorLog = null;
  onHeldRequest = () => undefined;
});

afterAll(async () => {
  await site?.close();
  await passedBrowser?.close();
  leftovers?.restore();
  if (outputs) rmSync(outputs, { recursive: true, force: true });
});

/**
 * Ninety frames make 0 and 89 the first and last valid frames, which the tests below draw.
 */
const props = (changes: Partial<TestBehavioursProps> = {}) => testBehavioursProps({ durationInFrames: 90, ...changes });

/**
 * The same props go into the composition and into both serialized forms, so the page and the
 * engine agree on what is drawn. It is async only because a free port has to be found for each
 * still. With a null output the image comes back as bytes.
 */
const stillOptions = async (
  changes: Partial<InternalRenderStillOptions> = {},
  resolvedProps = props(),
): Promise<InternalRenderStillOptions> => ({
  composition: testCompositionOf(resolvedProps),
  output: null,
  overwrite: false,
  jpegQuality: undefined,
  scale: 1,
  serveUrl: sampleSiteDir,
  port: await findFreePorts(1),
  server: undefined,
  serializedInputPropsWithCustomSchema: serializeProps(resolvedProps),
  serializedResolvedPropsWithCustomSchema: serializeProps(resolvedProps),
  envVariables: {},
  mediaCacheSizeInBytes: null,
  puppeteerInstance: undefined,
  browserExecutable: HEADLESS_SHELL,
  chromiumOptions: {},
  chromeMode: "headless-shell",
  onBrowserDownload: () => {
    throw new Error("the given executable should be used");
  },
  offthreadVideoThreads: null,
  offthreadVideoCacheSizeInBytes: null,
  binariesDirectory: null,
  onDownload: null,
  timeoutInMilliseconds: null,
  cancelSignal: undefined,
  onArtifact: null,
  onBrowserLog: null,
  onLog: () => undefined,
  logLevel: "info",
  indent: false,
  ...changes,
});

const renderStill = (options: InternalRenderStillOptions) => within(internalRenderStill(options), "a still", 25_000);

const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error as Error);

/**
 * Null means that the test has not silenced the log, which expectCleanFailure() treats as no
 * complaints.
 */
let errorLog: MockInstance<(typeof Log)["error"]> | null = null;

/**
 * Has to run before the still starts. It keeps the expected errors off the console and records
 * them, so that clean-up errors can be looked for afterwards.
 */
const silenceErrorHints = () => {
  errorLog = vi.spyOn(Log, "error").mockImplementation(() => undefined);
};

/** Once the clean-ups are done: none of them may have failed. */
const expectCleanFailure = async (port: number) => {
  // Comes before the log is read, because clean-ups may still be running, and still log, after the
  // still has failed.
  await leftovers.expectNothingLeft(port);
  // The pattern skips the first argument of Log.error and looks at the second, where these
  // messages start.
  const complaints = (errorLog?.mock.calls ?? []).filter(([, first]) => first === "Cleanup error:" || first === "Unable to close browser");
  expect(complaints).toEqual([]);
};

/**
 * The counter is drawn larger in a scaled still, so the reader has to be told the scale to find
 * it.
 */
const shownFrame = (image: Buffer, scale = 1) => readFrameCounter(decodeImage(image).pixel, scale);

describe("internalRenderStill", () => {
  test.each<[StillImageFormat, number, string, (image: Buffer) => boolean]>([
    ["png", 0, "image/png", (image) => image.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
    ["jpeg", 41, "image/jpeg", (image) => image.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))],
    ["webp", 89, "image/webp", (image) => image.toString("latin1", 0, 4) === "RIFF" && image.toString("latin1", 8, 12) === "WEBP"],
    ["pdf", 12, "application/pdf", (image) => image.toString("latin1", 0, 5) === "%PDF-"],
  ])("a %s still of frame %i comes back as bytes with its MIME type, and leaves nothing behind", async (imageFormat, frame, contentType, hasMagic) => {
    // The four cases cover the first frame, the last one and two in between. hasMagic looks at the
    // opening bytes of the image itself, so a correct MIME type on the wrong kind of data would
    // still fail.
    const options = await stillOptions({ imageFormat, frame });
    const { buffer, contentType: reported } = await renderStill(options);
    expect(reported).toBe(contentType);
    expect(buffer).not.toBeNull();
    expect(hasMagic(buffer!)).toBe(true);
    // A PDF is a document and not a pixel image, so its size and frame number are not read.
    if (imageFormat !== "pdf") {
      expect(decodeImage(buffer!)).toMatchObject({ width: 320, height: 240 });
      expect(shownFrame(buffer!)).toBe(frame);
    }
    await leftovers.expectNothingLeft(options.port!);
  });

  test("frame -1 of 90 frames draws frame 89, from a page that starts there", async () => {
    const logs: string[] = [];
    // Negative frames count back from the end, so -1 of 90 is 89. The script added before the
    // bundle logs the frame the page was opened with, which shows that the page began at 89 and
    // was not moved there later.
    const { buffer } = await renderStill(
      await stillOptions({ serveUrl: `${site.origin}/initial-frame`, frame: -1, onBrowserLog: ({ text }) => logs.push(text) }),
    );
    expect(logs).toContain("initial frame 89");
    expect(shownFrame(buffer!)).toBe(89);
  });

  test("writes the image to a relative output in a new folder, at the still's scale, and gives no bytes back", async () => {
    const previousCwd = process.cwd();
    // The working directory is shared by the whole process, so the finally block restores it even
    // if the still fails.
    process.chdir(outputs);
    try {
      const result = await renderStill(await stillOptions({ output: "new-folder/still.jpeg", imageFormat: "jpeg", scale: 2, frame: 30 }));
      expect(result).toEqual({ buffer: null, contentType: "image/jpeg" });
    } finally {
      process.chdir(previousCwd);
    }
    const written = readFileSync(path.join(outputs, "new-folder", "still.jpeg"));
    // The 320x240 composition at scale 2 gives 640x480. FFmpeg reports JPEG images under the codec
    // name mjpeg.
    expect(decodeImage(written)).toMatchObject({ width: 640, height: 480, codec: "mjpeg" });
    expect(shownFrame(written, 2)).toBe(30);
  });

  test("replaces an existing file when overwrite is set", async () => {
    const output = path.join(outputs, "replaced.png");
    // The old content is not an image, so the frame number below can only be read if the file was
    // really replaced.
    writeFileSync(output, "old");
    await renderStill(await stillOptions({ output, overwrite: true, frame: 3 }));
    expect(shownFrame(readFileSync(output))).toBe(3);
  });

  test.each([
    [
      "an existing file without overwrite",
      false,
      (output: string) => writeFileSync(output, "old"),
      (output: string) => `Cannot render still - "overwrite" option was set to false, but the output destination ${output} already exists.`,
    ],
    [
      "an existing folder with overwrite",
      true,
      (output: string) => mkdirSync(output),
      (output: string) => `The output location ${output} already exists, but is not a file, but something else (e.g. folder). Cannot save to it.`,
    ],
  ])("refuses %s before any browser starts", async (_name, overwrite, make, message) => {
    silenceErrorHints();
    // Each case gets a folder of its own, so the still.png made for one does not get in the way of
    // the other.
    const output = path.join(mkdtempSync(path.join(outputs, "taken-")), "still.png");
    make(output);
    const options = await stillOptions({ output, overwrite });
    const error = await failureOf(renderStill(options));
    expect(error?.message).toBe(message(output));
    expect(leftovers.engineBrowsers()).toEqual([]);
    // A browser that had started and quit again would be missing from the process list, so its
    // profile folder is looked for as well.
    expect(readdirSync(leftovers.temporaryFolder).filter((name) => name.startsWith("puppeteer_dev_chrome_profile-"))).toEqual([]);
    await expectCleanFailure(options.port!);
  });

  test("hands the frame's artifacts to onArtifact, a thumbnail as the captured image", async () => {
    const received: EmittedArtifact[] = [];
    const { buffer } = await renderStill(
      await stillOptions({ serveUrl: `${site.origin}/artifacts`, frame: 7, onArtifact: (artifact) => received.push(artifact) }),
    );
    // The thumbnail is compared with the very bytes the still returned, and the list also fixes
    // the order in which artifacts are handed over.
    expect(received).toEqual([
      { frame: 7, filename: "thumb.png", content: buffer, downloadBehavior: null },
      { frame: 7, filename: "notes.txt", content: "frame seven", downloadBehavior: null },
    ]);
  });

  test("fails on a second artifact of the same file name after the first has been handed over", async () => {
    silenceErrorHints();
    const received: string[] = [];
    const options = await stillOptions({
      serveUrl: `${site.origin}/same-name`,
      frame: 7,
      onArtifact: ({ filename, content }) => received.push(`${filename}: ${String(content)}`),
    });
    const error = await failureOf(renderStill(options));
    expect(error?.message).toBe(
      'An artifact with output "same.txt" was already registered at frame 7, but now registered again at frame 8. Artifacts must have unique names. https://www.kinovel.dev/docs/artifacts',
    );
    // Artifacts are handed over one at a time, so the caller already has the first when the second
    // makes the still fail.
    expect(received).toEqual(["same.txt: first"]);
    await expectCleanFailure(options.port!);
  });

  test("a cancel during the page set-up fails the still at once with its text and closes the browser", async () => {
    silenceErrorHints();
    const { cancelSignal, cancel } = makeCancelSignal();
    // The cancel comes from the server's side, at the moment the page asks for its entry document.
    // That request is not answered, so the page set-up is certain to be unfinished.
    onHeldRequest = () => cancel();
    const options = await stillOptions({ serveUrl: `${site.origin}/held`, cancelSignal });
    const error = await failureOf(renderStill(options));
    expect(error?.message).toBe("renderStill() got cancelled");
    await expectCleanFailure(options.port!);
  });

  test("a cancel while the browser launches closes the browser once it is there", async () => {
    silenceErrorHints();
    const { cancelSignal, cancel } = makeCancelSignal();
    const options = await stillOptions({ cancelSignal });
    // Not awaited yet, because the cancel has to arrive while the still is running. failureOf()
    // attaches its handlers straight away, so the rejection is not reported as unhandled.
    const still = failureOf(renderStill(options));
    // The server is up first; the launch follows right after.
    setTimeout(cancel, 50);
    expect((await still)?.message).toBe("renderStill() got cancelled");
    await expectCleanFailure(options.port!);
  });

  test.each([
    ["a page that is not a site", { serveUrl: "/not-a-site" as string | undefined }, props(), "it is a Kinovel project by checking if window.getStaticCompositions is defined"],
    ["an exception thrown in the page", { serveUrl: undefined }, props({ frames: { "5": { pageError: "Thrown on frame 5" } } }), "Thrown on frame 5"],
  ])("%s fails the still and closes its browser", async (_name, { serveUrl }, resolvedProps, message) => {
    silenceErrorHints();
    // An undefined serveUrl is left out instead of being spread, since spreading it would
    // overwrite the default sample site with undefined. Both cases draw frame 5, the frame whose
    // props throw.
    const options = await stillOptions({ frame: 5, ...(serveUrl === undefined ? {} : { serveUrl: `${site.origin}${serveUrl}` }) }, resolvedProps);
    const error = await failureOf(renderStill(options));
    expect(error?.message).toContain(message);
    await expectCleanFailure(options.port!);
  });

  test.each([
    ["renders in a tab of it", props(), null],
    ["loses only that tab to an exception in the page", props({ frames: { "9": { pageError: "Thrown on frame 9" } } }), "Thrown on frame 9"],
  ])("a browser it is given %s, and stays open", async (_name, resolvedProps, message) => {
    silenceErrorHints();
    const { browser } = passedBrowser;
    const options = await stillOptions({ puppeteerInstance: browser, frame: 9 }, resolvedProps);
    // Gives the drawn frame number on success and the error's text on failure, so one assertion
    // serves both cases: the expected message, or 9 when there is none.
    const outcome = await renderStill(options).then(
      ({ buffer }) => shownFrame(buffer!),
      (error: Error) => error.message,
    );
    expect(outcome).toEqual(message ?? 9);
    await expectCleanFailure(options.port!);
    // An empty list means that the still closed its own tab. The tab opened next shows that the
    // browser still works, and it is closed again so that the following case also starts with
    // none.
    expect(await browser.pages()).toEqual([]);
    const tab = await browser.newPage({ context: () => null, logLevel: "info", indent: false, pageIndex: 0, onLog: () => undefined });
    expect(await tab.evaluate(() => 1 + 1)).toBe(2);
    await tab.close();
  });
});
