/*
 * Checks that the three relative paths resolve against the main bundle's folder, with their ".."
 * steps folded away by `join`.
 */
import { expect, it } from "vitest";
import { locateAppFiles } from "./app-files.js";

it("finds the bundles beside the main-process bundle and the icon in the application's resources", () => {
  expect(locateAppFiles("/opt/pulsewick/out/main")).toEqual({
    bridgeScript: "/opt/pulsewick/out/preload/index.mjs",
    windowPage: "/opt/pulsewick/out/renderer/index.html",
    icon: "/opt/pulsewick/resources/icon.png",
  });
});
