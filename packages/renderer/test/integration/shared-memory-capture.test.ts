/*
 * Captures tabs through shared-memory frame pools and follows the pixels from the browser into a
 * pool slot, and in the last test on through FFmpeg into an MP4. It also covers the fallback to
 * encoded screenshots, the support probe and the removal of pools. Tests share one served page of
 * two coloured halves, while browsers are launched per test and closed after it. The order of
 * steps matters: pools are made before the first frame is taken, a slot is read before its frame
 * is released, and the capture is disposed before folders are searched for leftovers.
 */
import { mkdtempSync, openSync, readdirSync, readSync, closeSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { HeadlessBrowser } from "../../src/browser/devtools/headless-browser.js";
import type { Page } from "../../src/browser/devtools/page.js";
import { openBrowser } from "../../src/browser/launch/open-browser.js";
import type { EngineLogLevel } from "../../src/common/log-level.js";
import type { PixelFormat } from "../../src/composition/tables/pixel-format.js";
import { callFfNative } from "../../src/native/call-ff.js";
import { createKinovelSharedMemoryFfmpegBridge } from "../../src/shared-memory/ffmpeg-bridge.js";
import { takeFrame } from "../../src/composition/frames/capture/take-frame.js";
import { KinovelSharedMemoryCapture } from "../../src/shared-memory/kinovel-shared-memory-capture.js";
import { probeSharedMemoryCapture } from "../../src/shared-memory/probe-shared-memory-capture.js";
import type { SharedMemoryRawFrame } from "../../src/shared-memory/shared-memory-types.js";
import { isKinovelRawFrame } from "../../src/shared-memory/slot-reservation.js";
import { decodeImage, decodeVideoFrames } from "../fixtures/decode-image.js";
import { type BinariesFolder, makeFakeFfmpegFolder } from "../fixtures/fake-ffmpeg.js";
import { type FramePoolBrowser, makeFramePoolBrowser } from "../fixtures/frame-pool-browser/frame-pool-browser.js";
import { HEADLESS_SHELL } from "../fixtures/processes.js";
import { startStaticServer, type StaticServer } from "../fixtures/static-server.js";
import { within } from "../fixtures/within.js";

/**
 * Both sizes are even, as yuv420p needs. At 4 bytes per pixel a row is 256 bytes and a frame
 * 12,288. The halves meet at x = 32, so the tests sample x = 16 and x = 48 at y = 24, the centre
 * of each half.
 */
const WIDTH = 64;
const HEIGHT = 48;
const WAIT_MS = 20_000;

// Two halves whose colours each frame sets, so a swapped, mirrored or misplaced frame shows.
const PAGE =
  "<style>html, body { margin: 0 } div { position: absolute; top: 0; width: 50%; height: 100% } #left { left: 0 } #right { right: 0 }</style>" +
  "<div id=left></div><div id=right></div>";

// Sent to the tab as its source text: it must stay self-contained.
const paint = (left: string, right: string) => {
  (document.getElementById("left") as HTMLElement).style.background = left;
  (document.getElementById("right") as HTMLElement).style.background = right;
};

type Rgba = [number, number, number, number];

/**
 * Resolved from this file's own location, so the folder is found whatever the working directory
 * is.
 */
const debianBinaries = fileURLToPath(new URL("../../../compositor-linux-x64-gnu", import.meta.url));

let server: StaticServer;
let framePoolBrowser: FramePoolBrowser;
let fakeFfmpeg: BinariesFolder;
let folder: string;
/**
 * Filled by `launch` and emptied after each test, so a failing test leaves no browser running.
 */
const browsers: HeadlessBrowser[] = [];

beforeAll(async () => {
  server = await startStaticServer({ "/index.html": { type: "text/html", body: PAGE } });
  framePoolBrowser = await makeFramePoolBrowser();
  fakeFfmpeg = makeFakeFfmpegFolder("file-pools");
  folder = mkdtempSync(path.join(tmpdir(), "kinovel-shm-capture-test-"));
}, 60_000);

afterEach(async () => {
  vi.unstubAllEnvs();
  // Also gives console.log back after the test that silences it, even if that test failed.
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its contents, so no browser is carried into the
  // next test. A browser that its test closed already is closed a second time here.
  await Promise.all(browsers.splice(0).map((browser) => browser.close({ silent: true })));
});

afterAll(async () => {
  await server?.close();
  framePoolBrowser?.cleanup();
  fakeFfmpeg?.remove();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const launch = async (browserExecutable: string) => {
  const browser = await within(openBrowser("chrome", { browserExecutable, chromeMode: "headless-shell", logLevel: "info" }), "the browser", WAIT_MS);
  browsers.push(browser);
  return browser;
};

/**
 * The viewport equals the frame size at a scale of 1, so one CSS pixel is one captured pixel and
 * sample points can be given in page coordinates.
 */
const openTab = async (browser: HeadlessBrowser, pageIndex = 0) => {
  const page = await browser.newPage({ context: () => null, logLevel: "info", indent: false, pageIndex, onLog: () => {} });
  await page.goto({ url: `${server.url}/index.html`, timeout: WAIT_MS });
  await page.setViewport({ width: WIDTH, height: HEIGHT, deviceScaleFactor: 1 });
  return page;
};

/**
 * A path as `backingDirectory` puts the pools into files in that folder, null into POSIX shared
 * memory. The pixel format is set before the capture is handed out, thus before any pool exists.
 */
const makeCapture = (backingDirectory: string | null, pixelFormat: PixelFormat = "yuv420p", logLevel: EngineLogLevel = "info") => {
  const capture = new KinovelSharedMemoryCapture({ width: WIDTH, height: HEIGHT, indent: false, logLevel, backingDirectory });
  capture.setPixelFormat(pixelFormat);
  return capture;
};

/**
 * Gives a raw frame when pools work and an encoded Buffer when they do not. The JPEG settings show
 * only in the second case.
 */
const takeFrameOf = async (page: Page, capture: KinovelSharedMemoryCapture): Promise<Buffer | SharedMemoryRawFrame> => {
  const frame = await within(
    takeFrame<SharedMemoryRawFrame>({
      freePage: page,
      imageFormat: "jpeg",
      jpegQuality: 90,
      width: WIDTH,
      height: HEIGHT,
      output: null,
      scale: 1,
      wantsBuffer: true,
      timeoutInMilliseconds: WAIT_MS,
      kinovelSharedMemory: capture,
    }),
    "the capture",
    WAIT_MS,
  );
  if (frame === null) throw new Error("expected a frame");
  return frame;
};

/**
 * Throws when the capture fell back to a screenshot, so a pool test cannot pass on the fallback
 * without anyone noticing.
 */
const takeRawFrame = async (page: Page, capture: KinovelSharedMemoryCapture): Promise<SharedMemoryRawFrame> => {
  const frame = await takeFrameOf(page, capture);
  if (!isKinovelRawFrame(frame)) throw new Error("expected a raw frame");
  return frame;
};

/**
 * For files the name is already the full path. A POSIX name begins with a slash and Linux shows
 * the object under `/dev/shm`, so the two are joined without a separator.
 */
const poolFile = (frame: SharedMemoryRawFrame) => (frame.backend === "file" ? frame.sharedMemoryName : `/dev/shm${frame.sharedMemoryName}`);

// The frame's pixels as FFmpeg reads them: from its slot, row by row.
const slotPixel = (frame: SharedMemoryRawFrame) => {
  // The slot is copied into a buffer of its own, so the returned reader does not depend on the
  // pool staying open or unchanged.
  const pixels = Buffer.alloc(frame.byteLength);
  const fd = openSync(poolFile(frame), "r");
  try {
    // Slots lie one after another, so slot 2 begins at 2 × slotCapacity. Only byteLength bytes of
    // it are the picture.
    readSync(fd, pixels, 0, frame.byteLength, frame.slot * frame.slotCapacity);
  } finally {
    closeSync(fd);
  }
  return (x: number, y: number): Rgba => {
    // The slot stores blue first, so the channels are reordered to RGBA. With a stride of 256,
    // pixel (16, 24) begins at byte 24 × 256 + 16 × 4 = 6208.
    const [b, g, r, a] = pixels.subarray(y * frame.stride + x * 4, y * frame.stride + x * 4 + 4);
    return [r, g, b, a];
  };
};

/**
 * Looks at one level only and by prefix, because the shared folder also receives the MP4 and the
 * pool subfolder of the last test.
 */
const poolFilesIn = (directory: string) => readdirSync(directory).filter((name) => name.startsWith("kvshm-"));

/**
 * Goes by the channels of `expected`, so three expected channels can be held against four actual
 * ones, ignoring alpha. A channel missing from `actual` gives NaN and fails the comparison.
 */
const isNear = (actual: number[], expected: number[], tolerance: number) =>
  expected.every((channel, index) => Math.abs(actual[index] - channel) <= tolerance);

describe("Debian's browser, which has no frame pools", () => {
  test("falls back to encoded screenshots and says why", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const browser = await launch(HEADLESS_SHELL);
    const page = await openTab(browser);
    const capture = makeCapture(folder, "yuv420p", "verbose");
    // Resolves even though no pool can be made; the failure shows in isSupported and not as a
    // rejection.
    await within(capture.initializePages([page]), "the first pool", WAIT_MS);
    expect(capture.isSupported()).toBe(false);
    const reasons = log.mock.calls.map((args) => args.join(" ")).filter((line) => line.includes("Falling back"));
    // Exactly one line: the reason must not be repeated for the same capture.
    expect(reasons).toHaveLength(1);
    expect(reasons[0]).toContain("Reason: Protocol error (Page.kinovelCreateFramePool): 'Page.kinovelCreateFramePool' wasn't found");

    await page.evaluate(paint, "rgb(230, 20, 20)", "rgb(20, 20, 230)");
    // The same capture object is still passed in after the failed setup, so this shows that
    // callers need no separate path for the fallback.
    const frame = await takeFrameOf(page, capture);
    if (isKinovelRawFrame(frame)) throw new Error("expected an encoded screenshot");
    const image = decodeImage(frame);
    expect([image.codec, image.width, image.height]).toEqual(["mjpeg", WIDTH, HEIGHT]);
    // JPEG is lossy, so each channel may be off by up to 16.
    expect(isNear(image.pixel(16, 24), [230, 20, 20, 255], 16)).toBe(true);
    await capture.dispose();
    expect(poolFilesIn(folder)).toEqual([]);
  });
});

describe("the engine's browser build, played by the proxy in front of the real browser", () => {
  // Folders are given as functions because the table is built while tests are collected, before
  // beforeAll has assigned `folder`. The last column is what an unpainted pixel becomes: opaque
  // black for yuv420p, fully transparent for yuva420p.
  test.each<[string, () => string | null, PixelFormat, Rgba]>([
    ["a pool file", () => folder, "yuv420p", [0, 0, 0, 255]],
    ["POSIX shared memory", () => null, "yuva420p", [0, 0, 0, 0]],
  ])("frames land in %s with the tab's pixels, and no pool is left", async (_, backingDirectory, pixelFormat, unpainted) => {
    const browser = await launch(framePoolBrowser.executable);
    const pages = [await openTab(browser, 0), await openTab(browser, 1)];
    const capture = makeCapture(backingDirectory(), pixelFormat);
    // Both pools are requested at once, and the loop below expects pool 1 for the first tab and
    // pool 2 for the second.
    await within(Promise.all(pages.map((page) => capture.ensurePage(page))), "the pools", WAIT_MS);
    expect(capture.isSupported()).toBe(true);

    const pictures: [string, string, Rgba][] = [
      ["rgb(230, 20, 20)", "transparent", [230, 20, 20, 255]],
      ["rgb(20, 230, 20)", "transparent", [20, 230, 20, 255]],
      ["rgb(20, 20, 230)", "transparent", [20, 20, 230, 255]],
    ];
    const seen: string[] = [];
    for (const [index, [left, right, expected]] of pictures.entries()) {
      // Pictures 0, 1 and 2 go to tabs 0, 1 and 0, so the first pool is used again after its frame
      // was released.
      const page = pages[index % 2];
      await page.evaluate(paint, left, right);
      const frame = await takeRawFrame(page, capture);
      expect(frame).toMatchObject({ width: WIDTH, height: HEIGHT, stride: WIDTH * 4, byteLength: WIDTH * HEIGHT * 4, poolId: (index % 2) + 1 });
      // The browser's PNG is lossless: the slot holds exactly what the tab drew.
      const pixel = slotPixel(frame);
      expect(pixel(16, 24)).toEqual(expected);
      expect(pixel(48, 24)).toEqual(unpainted);
      seen.push(frame.frameId);
      // Comes after the pixels were read, since a released slot may be filled again.
      await frame.release();
    }
    // Frame ids are counted across both tabs, not per pool, and are strings.
    expect(seen).toEqual(["1", "2", "3"]);

    await within(capture.dispose(), "the clean-up", WAIT_MS);
    expect(poolFilesIn(folder)).toEqual([]);
    expect(framePoolBrowser.leftoverPoolFiles()).toEqual([]);
  });

  test("a pool file is removed even when the browser dies before the pool is destroyed", async () => {
    const browser = await launch(framePoolBrowser.executable);
    const page = await openTab(browser);
    const capture = makeCapture(folder);
    await within(capture.initializePages([page]), "the pool", WAIT_MS);
    const frame = await takeRawFrame(page, capture);
    await frame.release();
    // Shows that the file outlives the release of its frame; without this, the empty folder at the
    // end would prove little.
    expect(poolFilesIn(folder)).toHaveLength(1);
    // With the browser gone, it can no longer be asked to destroy its pool, so dispose has to
    // finish without it and still remove the file.
    await browser.close({ silent: true });
    await within(capture.dispose(), "the clean-up", WAIT_MS);
    expect(poolFilesIn(folder)).toEqual([]);
  });
});

describe("probeSharedMemoryCapture", () => {
  // Support takes both a browser that makes pools and an FFmpeg that reads them; the first two
  // rows each take one of these away. The values are functions since they exist only after
  // beforeAll.
  test.each<[string, () => string, () => string, boolean]>([
    ["Debian's FFmpeg, which cannot read pools", () => framePoolBrowser.executable, () => debianBinaries, false],
    ["Debian's browser, which cannot make pools", () => HEADLESS_SHELL, () => fakeFfmpeg.binariesDirectory, false],
    ["the engine's browser and FFmpeg builds", () => framePoolBrowser.executable, () => fakeFfmpeg.binariesDirectory, true],
  ])("with %s", async (_, browserExecutable, binariesDirectory, supported) => {
    const probe = () =>
      within(
        probeSharedMemoryCapture({
          browserExecutable: browserExecutable(),
          chromeMode: "headless-shell",
          chromiumOptions: {},
          binariesDirectory: binariesDirectory(),
          logLevel: "info",
        }),
        "the probe",
        WAIT_MS,
      );
    const probeFolders = () => readdirSync(tmpdir()).filter((name) => name.startsWith("kinovel-shm-probe-"));
    // Compared with the state before and not with an empty list, because the system's temporary
    // folder may hold probe folders from elsewhere.
    const before = probeFolders();
    expect(await probe()).toBe(supported);
    expect(probeFolders()).toEqual(before);
    expect(framePoolBrowser.leftoverPoolFiles()).toEqual([]);
  });

  test("a browser that cannot be found gives false", async () => {
    // The promise has to resolve to false; a rejection over the missing executable would fail the
    // test.
    const result = probeSharedMemoryCapture({
      browserExecutable: path.join(folder, "no-such-browser"),
      chromeMode: "headless-shell",
      chromiumOptions: {},
      binariesDirectory: fakeFfmpeg.binariesDirectory,
      logLevel: "info",
    });
    expect(await within(result, "the probe", WAIT_MS)).toBe(false);
  });
});

// What the pre-stitcher does with raw frames: FFmpeg reads them from the pools
// and acknowledges each; a tab captures again only after its frame came back.
test("one render's frames reach an MP4 through the FFmpeg bridge, and no pool is left", async () => {
  // The capture writes its pools here and FFmpeg gets the same folder as `-pool_dir`; the two must
  // agree for FFmpeg to find the frames.
  const poolDir = mkdtempSync(path.join(folder, "pools-"));
  const output = path.join(folder, "render.mp4");
  const browser = await launch(framePoolBrowser.executable);
  const pages = [await openTab(browser, 0), await openTab(browser, 1)];
  const capture = makeCapture(poolDir);
  await within(capture.initializePages(pages), "the pools", WAIT_MS);
  expect(capture.isSupported()).toBe(true);

  // FFmpeg's stdin carries the control messages and its stdout the acknowledgements, as the
  // descriptors 0 and 1 say. The video therefore has to go to a file, and only stderr is left for
  // messages.
  const ffmpeg = callFfNative({
    bin: "ffmpeg",
    binariesDirectory: fakeFfmpeg.binariesDirectory,
    indent: false,
    logLevel: "info",
    args: [
      ...["-f", "kinovelshm", "-video_size", `${WIDTH}x${HEIGHT}`, "-framerate", "30", "-control_fd", "0", "-ack_fd", "1"],
      ...["-pool_dir", poolDir, "-i", "kinovel", "-c:v", "libx264", "-pix_fmt", "yuv420p", "-y", output],
    ],
  });
  let stderr = "";
  // Reading stderr keeps a full pipe from stalling FFmpeg, and the text explains a non-zero exit
  // code below.
  ffmpeg.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  // Set up before any frame is sent, so an early exit is not missed. `close` comes after the
  // output streams have ended, so stderr is complete by then.
  const exit = new Promise<number | null>((resolve, reject) => {
    ffmpeg.on("error", reject);
    ffmpeg.on("close", resolve);
  });
  if (!ffmpeg.stdin || !ffmpeg.stdout) throw new Error("FFmpeg has no pipes");
  const bridge = createKinovelSharedMemoryFfmpegBridge({ control: ffmpeg.stdin, acknowledgements: ffmpeg.stdout });

  const pictures: [number[], number[]][] = [
    [[230, 20, 20], [20, 230, 20]],
    [[20, 20, 230], [235, 235, 235]],
    [[20, 230, 230], [230, 20, 230]],
    [[128, 128, 128], [240, 140, 20]],
  ];
  // One promise per tab, resolved at first so that the first capture in each tab waits for
  // nothing.
  const acknowledged = pages.map(() => Promise.resolve());
  for (const [index, [left, right]] of pictures.entries()) {
    const tab = index % pages.length;
    // Waits for the tab's own previous frame, not for the one just sent: frame 2 waits for frame 0
    // while frame 1 may still be in use in the other tab.
    await within(acknowledged[tab], `the acknowledgement before frame ${index}`, WAIT_MS);
    // An array in a template string is joined with commas, so [230, 20, 20] becomes
    // `rgb(230,20,20)`.
    await pages[tab].evaluate(paint, `rgb(${left})`, `rgb(${right})`);
    const frame = await takeRawFrame(pages[tab], capture);
    // Awaiting the write keeps frames in the order of their pts; the acknowledgement is kept as a
    // separate promise and awaited only before this tab's next capture.
    acknowledged[tab] = (await bridge.writeFrame({ frame, pts: index })).waitForAck;
  }
  // FFmpeg reads straight from the pools, so they may go only after every frame is acknowledged.
  // The input is ended next, and only then can FFmpeg complete the file and exit.
  await within(Promise.all(acknowledged), "the last acknowledgements", WAIT_MS);
  await capture.destroy();
  await within(bridge.finish(), "the end of the input", WAIT_MS);
  expect(await within(exit, "FFmpeg's exit", WAIT_MS), stderr).toBe(0);

  const frames = decodeVideoFrames(output, { width: WIDTH, height: HEIGHT });
  // A lost or doubled frame shows in the count, a swapped one in the colours, as the four pictures
  // all differ.
  expect(frames).toHaveLength(pictures.length);
  frames.forEach((pixel, index) => {
    const [left, right] = pictures[index];
    // The tolerance of 12 allows for the lossy H.264 encoding and the conversion to YUV and back.
    expect(isNear(pixel(16, 24), left, 12), `frame ${index} left: ${pixel(16, 24)}`).toBe(true);
    expect(isNear(pixel(48, 24), right, 12), `frame ${index} right: ${pixel(48, 24)}`).toBe(true);
  });
  await capture.dispose();
  expect(poolFilesIn(poolDir)).toEqual([]);
});
