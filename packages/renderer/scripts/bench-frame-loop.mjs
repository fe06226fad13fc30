#!/usr/bin/env node
// Benchmark of the frame loop against the bare capture path: for each size and
// tab count, the screenshot rate of the bench page (the measuring code of
// bench-screenshots.mjs) and the rate of the frame loop rendering the sample
// project of the sample site (seek, readiness, JPEG capture, asset collection,
// hand-off), each in a browser of its own with the same executable and GL
// choice. Prints both figures and their ratio side by side.
//
//   node packages/renderer/scripts/bench-frame-loop.mjs [--seconds 5] [--tabs 1,4,8]
//        [--sizes 1280x720,1920x1080] [--gl angle|...|none] [--executable <path>]
//
// The loop's rate is counted over its steady state: the first two frames of
// each tab (tab set-up and first draws) are left out.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { fileURLToPath, pathToFileURL } from "node:url";
import { CUSTOM_SCENES_ID, sampleProjectPath, sampleSiteDir } from "@kinovel/sample-site";
import { bundleTypeScript } from "./bundle-typescript.mjs";
import { measureScreenshotRate, startBenchPageServer } from "./screenshot-rate.mjs";

const { values } = parseArgs({
  options: {
    seconds: { type: "string", default: "5" },
    tabs: { type: "string", default: "1,4,8" },
    sizes: { type: "string", default: "1280x720,1920x1080" },
    gl: { type: "string", default: "angle" },
    executable: { type: "string", default: "/usr/lib/chromium/chromium-headless-shell" },
  },
});
const seconds = Number(values.seconds);
const tabCounts = values.tabs.split(",").map(Number);
const sizes = values.sizes.split(",").map((size) => size.split("x").map(Number));
if (
  !(seconds > 0) ||
  tabCounts.some((count) => !Number.isInteger(count) || count < 1) ||
  sizes.some((size) => size.length !== 2 || size.some((side) => !Number.isInteger(side) || side < 1))
) {
  console.error("Usage: bench-frame-loop.mjs [--seconds N] [--tabs 1,4,8] [--sizes 1280x720,...] [--gl <renderer>|none] [--executable <path>]");
  process.exit(2);
}
const gl = values.gl === "none" ? null : values.gl;
const chromiumOptions = { gl, headless: true, disableWebSecurity: true, ignoreCertificateErrors: false, userAgent: null };
const here = path.dirname(fileURLToPath(import.meta.url));

const bundleEngine = async (folder) => {
  const entry = path.join(folder, "entry.ts");
  const source = (file) => JSON.stringify(path.join(here, "..", file));
  writeFileSync(
    entry,
    [
      `export { openBrowser } from ${source("src/browser/launch/open-browser.ts")};`,
      `export { internalRenderFrames } from ${source("src/composition/frames/loop/internal-render-frames.ts")};`,
      `export { serializeJSONWithSpecialTypes } from "@kinovel/core";`,
      // The test suite's frame-stage options: JPEG at quality 80, one page timeout, no shared memory.
      `export { renderFramesOptions } from ${source("test/fixtures/render-frames.ts")};`,
      `export { testCompositionOf } from ${source("test/fixtures/test-composition.ts")};`,
    ].join("\n"),
  );
  return import(pathToFileURL(await bundleTypeScript(entry, path.join(folder, "engine.mjs"))).href);
};

// Inside the workspace, so that the bundle finds the binaries package the way the engine does.
const cacheFolder = path.join(here, "../../../node_modules/.cache");
mkdirSync(cacheFolder, { recursive: true });
const folder = mkdtempSync(path.join(cacheFolder, "bench-frame-loop-"));
let engine;
const project = JSON.parse(readFileSync(sampleProjectPath, "utf8"));

/** The sample project at the size, its scenes stretched so the loop does not run out of frames. */
const projectAt = (width, height, frameCount) => {
  const stretch = Math.ceil(frameCount / project.scenes.reduce((sum, scene) => sum + scene.durationInFrames, 0));
  const props = {
    ...project,
    width,
    height,
    scenes: project.scenes.map((scene) => ({ ...scene, durationInFrames: scene.durationInFrames * stretch })),
  };
  const serialized = engine.serializeJSONWithSpecialTypes({ data: props, staticBase: null }).serializedString;
  return { props, serialized, durationInFrames: props.scenes.reduce((sum, scene) => sum + scene.durationInFrames, 0) };
};

const measureFrameLoop = async ({ width, height, tabCount, frameCount }) => {
  const { props, serialized, durationInFrames } = projectAt(width, height, frameCount);
  const finishedAt = [];
  const options = engine.renderFramesOptions({
    composition: engine.testCompositionOf({ ...props, durationInFrames }, CUSTOM_SCENES_ID),
    // The bundle cannot tell where the site lies: its package finds that from its own file.
    serveUrlOrBundle: sampleSiteDir,
    concurrency: tabCount,
    frameRange: [0, frameCount - 1],
    muted: false,
    browserExecutable: values.executable,
    chromiumOptions,
    serializedInputPropsWithCustomSchema: serialized,
    serializedResolvedPropsWithCustomSchema: serialized,
    parallelEncodingEnabled: true,
    // An encoder that keeps up: the frame is taken and the tab freed at once.
    onFrame: async () => {},
    onFrameUpdate: () => finishedAt.push(performance.now()),
    logLevel: "warn",
  });
  await engine.internalRenderFrames(options);
  const skipped = Math.min(2 * tabCount, finishedAt.length - 2);
  const counted = finishedAt.length - 1 - skipped;
  return counted / ((finishedAt[finishedAt.length - 1] - finishedAt[skipped]) / 1000);
};

let server = null;
try {
  engine = await bundleEngine(folder);
  server = await startBenchPageServer();
  console.log(`JPEG (quality 80), gl ${gl ?? "none"}, ${seconds} s of screenshots per run, ${os.cpus().length} CPUs, ${values.executable}`);
  console.log(`${"size".padEnd(10)} ${"tabs".padStart(4)} ${"screenshots/s".padStart(14)} ${"frame loop/s".padStart(13)} ${"ratio".padStart(6)}`);
  for (const [width, height] of sizes) {
    for (const tabCount of tabCounts) {
      const browser = await engine.openBrowser("chrome", { browserExecutable: values.executable, chromiumOptions, logLevel: "warn" });
      let bare;
      try {
        bare = await measureScreenshotRate({ browser, tabCount, origin: server.origin, width, height, seconds });
      } finally {
        await browser.close({ silent: true });
      }
      // About as long a run as the screenshots had, plus the frames left out.
      const frameCount = Math.max(4 * tabCount, Math.round(bare.perSecond * seconds) + 2 * tabCount);
      const loop = await measureFrameLoop({ width, height, tabCount, frameCount });
      console.log(
        `${`${width}x${height}`.padEnd(10)} ${String(tabCount).padStart(4)} ${bare.perSecond.toFixed(1).padStart(14)} ${loop.toFixed(1).padStart(13)} ${(loop / bare.perSecond).toFixed(2).padStart(6)}`,
      );
    }
  }
} finally {
  server?.close();
  rmSync(folder, { recursive: true, force: true });
}
