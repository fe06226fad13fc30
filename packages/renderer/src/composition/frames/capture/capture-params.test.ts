/*
 * Pins the parameters built for the browser's PDF and screenshot requests, as plain objects and
 * without a browser. The screenshot cases pass `env` explicitly, so a variable set in the process
 * running the tests cannot change the outcome. They spread one shared frame and override only what
 * each case is about.
 */
import { describe, expect, test } from "vitest";
import { captureScreenshotParams, printToPdfParams } from "./capture-params.js";

// At 96 CSS pixels per inch, 960 / 96 = 10 and 540 / 96 = 5.625.
test("a PDF of 960 × 540 asks for paper of 10 × 5.625 inches without margins", () => {
  expect(printToPdfParams({ width: 960, height: 540 })).toEqual({
    paperWidth: 10,
    paperHeight: 5.625,
    marginTop: 0,
    marginBottom: 0,
    marginLeft: 0,
    marginRight: 0,
    scale: 1,
    printBackground: true,
  });
});

describe("captureScreenshotParams", () => {
  const frame = { width: 1920, height: 1080, scale: 2, slot: null };
  const fromSurfaceOff = { DISABLE_FROM_SURFACE: "1" };

  test("a JPEG from the surface: the clip in CSS pixels, the quality sent", () => {
    expect(captureScreenshotParams({ ...frame, format: "jpeg", quality: 80, env: {} })).toEqual({
      format: "jpeg",
      quality: 80,
      clip: { x: 0, y: 0, height: 1080, scale: 1, width: 1920 },
      captureBeyondViewport: true,
      optimizeForSpeed: true,
      fromSurface: true,
    });
  });

  // An empty variable counts as unset. When it is set, the scale moves into the clip's size, 1920
  // × 2 = 3840 and 1080 × 2 = 2160, while the clip's own `scale` stays 1.
  test.each([
    ["unset", {}, 1920, 1080, true],
    ["empty", { DISABLE_FROM_SURFACE: "" }, 1920, 1080, true],
    ["set", fromSurfaceOff, 3840, 2160, false],
  ])("with DISABLE_FROM_SURFACE %s a 1920 × 1080 frame at scale 2 clips %i × %i", (_, env, width, height, fromSurface) => {
    const params = captureScreenshotParams({ ...frame, format: "png", quality: undefined, env });
    expect(params.clip).toEqual({ x: 0, y: 0, height, scale: 1, width });
    expect(params.fromSurface).toBe(fromSurface);
  });

  // One side above 8192 is enough, and 8193 is the first such value.
  test.each([
    [10000, 1000],
    [1000, 8193],
  ])("a frame of %i × %i captures from the surface whatever the variable says", (width, height) => {
    const params = captureScreenshotParams({ ...frame, width, height, format: "png", quality: undefined, env: fromSurfaceOff });
    expect(params.fromSurface).toBe(true);
    expect(params.clip).toMatchObject({ width, height });
  });

  test("without a quality none is sent, and without a slot no slot parameters", () => {
    const params = captureScreenshotParams({ ...frame, format: "webp", quality: undefined, env: {} });
    // Compares the keys because `toEqual` would accept a `quality` key holding undefined.
    expect(Object.keys(params).sort()).toEqual(["captureBeyondViewport", "clip", "format", "fromSurface", "optimizeForSpeed"]);
  });

  // Slot 0 is a valid slot and must not be taken for no slot.
  test("a reserved slot names itself and asks for the fast viewport", () => {
    const params = captureScreenshotParams({ ...frame, format: "jpeg", quality: 80, slot: { slot: 0, frameId: "17" }, env: {} });
    expect(params).toMatchObject({ kinovelFrameSlot: 0, kinovelFrameId: "17", kinovelFastViewport: true, quality: 80 });
  });
});
