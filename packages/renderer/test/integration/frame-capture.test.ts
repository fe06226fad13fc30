/*
 * Captures a small page with a red square in a real browser and checks the encoded result for each
 * format: pixels, size, quality, transparency and the PDF's page size. The browser and server are
 * shared; each test opens its own page through openPage, and afterEach closes them and undoes the
 * mocks. Most tests go through capture, which fills in default options and insists on a buffer.
 * Where the point is what is sent to the browser, a spy on the page's protocol client records the
 * method names.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { HeadlessBrowser } from "../../src/browser/devtools/headless-browser.js";
import type { Page } from "../../src/browser/devtools/page.js";
import type { CaptureSharedMemory } from "../../src/composition/frames/capture/capture-types.js";
import type { SlotReservation } from "../../src/shared-memory/shared-memory-types.js";
import { screenshot } from "../../src/composition/frames/capture/screenshot.js";
import { takeFrame, type TakeFrameOptions } from "../../src/composition/frames/capture/take-frame.js";
import { decodeImage } from "../fixtures/decode-image.js";
import { launchHeadlessBrowser } from "../fixtures/headless-browser.js";
import { startStaticServer, type StaticServer } from "../fixtures/static-server.js";
import { within } from "../fixtures/within.js";

// A red 20 × 20 square in the top left corner; the rest of the page has no background of its own.
const PAGE = "<style>html, body { margin: 0 } #square { width: 20px; height: 20px; background: rgb(255, 0, 0) }</style><div id=square></div>";

let launched: Awaited<ReturnType<typeof launchHeadlessBrowser>>;
let browser: HeadlessBrowser;
let server: StaticServer;
let outputDir: string;
const openPages: Page[] = [];

beforeAll(async () => {
  server = await startStaticServer({ "/index.html": { type: "text/html", body: PAGE } });
  launched = await launchHeadlessBrowser();
  browser = launched.browser;
  outputDir = mkdtempSync(path.join(tmpdir(), "kinovel-capture-test-"));
});

afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its pages, so the next test does not close them
  // a second time.
  await Promise.all(openPages.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await launched?.close();
  await server?.close();
  if (outputDir) rmSync(outputDir, { recursive: true, force: true });
});

const openPage = async ({ width, height, scale = 1 }: { width: number; height: number; scale?: number }) => {
  const page = await browser.newPage({ context: () => null, logLevel: "info", indent: false, pageIndex: 0, onLog: () => {} });
  // Registered before the navigation, so a page that fails to load is closed too.
  openPages.push(page);
  await page.goto({ url: `${server.url}/index.html`, timeout: 10_000 });
  // The scale given here is the tab's device scale; a test that changes it passes the same number
  // in its capture options.
  await page.setViewport({ width, height, deviceScaleFactor: scale });
  return page;
};

const frameOptions = (page: Page, changes: Partial<TakeFrameOptions<never>>): TakeFrameOptions<never> => ({
  freePage: page,
  imageFormat: "png",
  jpegQuality: 80,
  width: 64,
  height: 48,
  output: null,
  scale: 1,
  wantsBuffer: true,
  timeoutInMilliseconds: 10_000,
  kinovelSharedMemory: null,
  ...changes,
});

const capture = async (page: Page, changes: Partial<TakeFrameOptions<never>>): Promise<Buffer> => {
  const result = await within(takeFrame(frameOptions(page, changes)), "capture");
  // takeFrame can also give null, as it does for the format "none", so the type is narrowed here
  // and a wrong kind of result fails at once.
  if (!Buffer.isBuffer(result)) throw new Error("expected an encoded image");
  return result;
};

// The capture as the tab would give it with no override of the engine's.
const plainCapture = async (page: Page): Promise<Buffer> => {
  const { value } = await page._client().send("Page.captureScreenshot", {
    format: "png",
    clip: { x: 0, y: 0, width: 64, height: 48, scale: 1 },
  });
  return Buffer.from(value.data, "base64");
};

const sentMethods = (page: Page) => {
  // The spy still calls the real send. It has to be set after the page is opened, or the
  // navigation's own messages would be in the list.
  const send = vi.spyOn(page._client(), "send");
  return () => send.mock.calls.map(([method]) => method);
};

// The first entry of the first quantisation table, which the encoder scales from 16 by the quality.
const firstLuminanceQuantiser = (jpeg: Buffer): number => jpeg[jpeg.indexOf(Buffer.from([0xff, 0xdb])) + 5];

type Rgba = [number, number, number, number];

// Lossy formats land within a few steps of the colour drawn.
const expectColour = (actual: Rgba, expected: Rgba, tolerance: number) => {
  // Alpha is compared like the colours. With a tolerance of 4, a channel expected at 255 passes at
  // 251 and fails at 250; a tolerance of 0 asks for equality.
  expect(actual.every((channel, index) => Math.abs(channel - expected[index]) <= tolerance), `${actual} is not ${expected}`).toBe(true);
};

describe("transparent formats", () => {
  test.each([
    ["png", 0],
    ["webp", 4],
  ] as const)("%s keeps the page's transparency, then the tab's background is restored", async (imageFormat, tolerance) => {
    const page = await openPage({ width: 64, height: 48 });
    const image = decodeImage(await capture(page, { imageFormat }));
    expect([image.codec, image.width, image.height]).toEqual([imageFormat, 64, 48]);
    // The first point lies inside the 20 × 20 square. The second, at 40, 30, lies outside it, and
    // there alpha alone is checked because a fully transparent pixel shows no colour.
    expectColour(image.pixel(5, 5), [255, 0, 0, 255], tolerance);
    expect(image.pixel(40, 30)[3]).toBe(0);
    // Opaque white on the bare part shows that the transparent background did not outlive the
    // capture.
    const after = decodeImage(await plainCapture(page));
    expect(after.pixel(40, 30)).toEqual([255, 255, 255, 255]);
  });

  test("an output file gets the same bytes; with wantsBuffer no file is written", async () => {
    const page = await openPage({ width: 64, height: 48 });
    const output = path.join(outputDir, "element-07.png");
    // The buffer is returned even with wantsBuffer off, which lets the file be compared with it.
    const written = await capture(page, { output, wantsBuffer: false });
    expect(readFileSync(output)).toEqual(written);
    const skipped = path.join(outputDir, "element-08.png");
    await capture(page, { output: skipped, wantsBuffer: true });
    expect(() => readFileSync(skipped)).toThrow(/ENOENT/);
  });
});

describe("JPEG", () => {
  test.each([
    [10, 80],
    [50, 16],
    [80, 6],
  ])("quality %i is the quality encoded (first quantiser %i)", async (jpegQuality, quantiser) => {
    const page = await openPage({ width: 64, height: 48 });
    const jpeg = await capture(page, { imageFormat: "jpeg", jpegQuality });
    // The encoder's usual scaling gives 5000 / quality percent below 50 and 200 - 2 × quality from
    // there on. Quality 10 is 500 %, so 16 becomes 80; quality 50 is 100 % and keeps 16; quality
    // 80 is 40 %, so 6.4 is cut to 6.
    expect(firstLuminanceQuantiser(jpeg)).toBe(quantiser);
  });

  test.each([
    ["from the surface", {}],
    ["with DISABLE_FROM_SURFACE", { DISABLE_FROM_SURFACE: "1" }],
  ])("a frame of 80 × 60 at scale 2 is 160 × 120 on a black page, %s", async (_, env) => {
    // Set before the page is opened and captured; afterEach removes it again.
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const page = await openPage({ width: 80, height: 60, scale: 2 });
    const image = decodeImage(await capture(page, { imageFormat: "jpeg", width: 80, height: 60, scale: 2, jpegQuality: 95 }));
    expect([image.codec, image.width, image.height]).toEqual(["mjpeg", 160, 120]);
    // At scale 2 the square covers 40 × 40 pixels, so 30, 30 is inside it, although it would be
    // outside at scale 1. The point 120, 90 is on the bare page, which is black here and not the
    // white of a plain capture.
    expectColour(image.pixel(30, 30), [255, 0, 0, 255], 16);
    expectColour(image.pixel(120, 90), [0, 0, 0, 255], 16);
  });

  test("a quality of 0 skips the checks", async () => {
    const page = await openPage({ width: 64, height: 48 });
    expect(decodeImage(await capture(page, { imageFormat: "jpeg", jpegQuality: 0 })).codec).toBe("mjpeg");
  });

  test.each([
    [50.5, "Expected options.quality to be an integer"],
    [NaN, "Expected options.quality to be an integer"],
    [101, "Expected options.quality to be between 0 and 100 (inclusive), got 101"],
    [-1, "Expected options.quality to be between 0 and 100 (inclusive), got -1"],
    ["80", "Expected options.quality to be a number but found string"],
  ])("a quality of %j fails before anything is captured", async (jpegQuality, message) => {
    const page = await openPage({ width: 64, height: 48 });
    const methods = sentMethods(page);
    // screenshot is called directly, and the cast lets the string "80" past the type so that the
    // check at run time is reached.
    const attempt = screenshot({
      page,
      type: "jpeg",
      omitBackground: false,
      path: null,
      jpegQuality: jpegQuality as number,
      width: 64,
      height: 48,
      scale: 1,
      kinovelSharedMemory: null,
    });
    // An Error object makes toThrow compare the whole message, where a string would accept a part
    // of it. The empty list below shows that the check comes before the first protocol message.
    await expect(within(attempt, "failure")).rejects.toThrow(new Error(message));
    expect(methods()).toEqual([]);
  });
});

test("a PDF of 960 × 540 is one page of 10 × 5.625 inches", async () => {
  const page = await openPage({ width: 960, height: 540 });
  // latin1 turns each byte into one character, so the binary parts of the PDF do not disturb the
  // search.
  const pdf = (await capture(page, { imageFormat: "pdf", width: 960, height: 540 })).toString("latin1");
  expect(pdf.startsWith("%PDF-")).toBe(true);
  const boxes = [...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)];
  // One box stands for one page. At 96 pixels an inch, 960 is 10 inches or 720 points, and 540 is
  // 5.625 inches or 405 points. With 0 digits, toBeCloseTo accepts a difference below half a
  // point.
  expect(boxes).toHaveLength(1);
  // 72 points an inch; the browser keeps the paper size to a hundredth of a point or so.
  expect(Number(boxes[0][1])).toBeCloseTo(720, 0);
  expect(Number(boxes[0][2])).toBeCloseTo(405, 0);
});

test('format "none" sends nothing to the browser and gives nothing', async () => {
  const page = await openPage({ width: 64, height: 48 });
  const methods = sentMethods(page);
  // takeFrame is called without the capture helper, which would throw on the null expected here.
  expect(await takeFrame(frameOptions(page, { imageFormat: "none" }))).toBeNull();
  expect(methods()).toEqual([]);
});

// Debian's browser knows no frame pools: it ignores the slot and sends an image.
test("a browser that answers a slot capture with an image fails it and the slot is released", async () => {
  const page = await openPage({ width: 64, height: 48 });
  // The three spies stand for the ways a reservation can end, so the test can tell which one was
  // taken.
  const reservation = {
    slot: 0,
    frameId: "1",
    fail: vi.fn(),
    discardPublished: vi.fn(async () => {}),
    publish: vi.fn(),
  } satisfies SlotReservation<never>;
  const kinovelSharedMemory: CaptureSharedMemory<never> = {
    getImageFormat: () => "jpeg",
    acquire: async () => reservation,
  };
  const methods = sentMethods(page);
  const attempt = takeFrame({ ...frameOptions(page, {}), kinovelSharedMemory });
  await expect(within(attempt, "failure")).rejects.toThrow(new Error("Chromium did not return a Kinovel shared-memory frame."));
  // The slot is given back by discarding it, once. Publishing would offer a frame that was never
  // written to it, and fail must not be called on top of the discard.
  expect(reservation.discardPublished).toHaveBeenCalledOnce();
  expect(reservation.publish).not.toHaveBeenCalled();
  expect(reservation.fail).not.toHaveBeenCalled();
  // The capture object's format wins: JPEG, so no transparent background around it.
  expect(methods()).toEqual(["Runtime.callFunctionOn", "Target.activateTarget", "Page.captureScreenshot"]);
});
