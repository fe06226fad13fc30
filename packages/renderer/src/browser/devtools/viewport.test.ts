/*
 * Checks the two shapes of the device-metrics request, passing the environment explicitly so that
 * the real one has no influence.
 */
import { expect, test } from "vitest";
import { viewportRequest } from "./viewport.js";

const viewport = { width: 1280, height: 720, deviceScaleFactor: 2 };

test.each([
  { name: "unset", env: {} },
  { name: "empty", env: { DISABLE_FROM_SURFACE: "" } },
])("with DISABLE_FROM_SURFACE $name the scale goes to the device and the screen stands upright", ({ env }) => {
  expect(viewportRequest(viewport, env)).toEqual({
    mobile: false,
    width: 1280,
    height: 720,
    deviceScaleFactor: 2,
    screenOrientation: { angle: 0, type: "portraitPrimary" },
  });
});

test("with DISABLE_FROM_SURFACE set the device draws at 1 into a viewport enlarged by the scale", () => {
  // The scale factor 2 moves from the device to the viewport: 1280 × 2 = 2560 wide and 720 × 2 =
  // 1440 high, while width and height stay in CSS pixels.
  expect(viewportRequest(viewport, { DISABLE_FROM_SURFACE: "1" })).toEqual({
    mobile: false,
    width: 1280,
    height: 720,
    deviceScaleFactor: 1,
    screenHeight: 720,
    screenWidth: 1280,
    scale: 2,
    viewport: { height: 1440, width: 2560, scale: 1, x: 0, y: 0 },
  });
});
