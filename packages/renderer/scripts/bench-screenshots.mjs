#!/usr/bin/env node
// Smoke benchmark of the capture path the render loop relies on: one browser
// opened through openBrowser, N tabs at 1280x720, each capturing JPEG
// screenshots back to back with "Page.captureScreenshot" over its own session.
// Prints screenshots per second for 1, 4 and 8 tabs (or the counts given).
//
//   node packages/renderer/scripts/bench-screenshots.mjs [--seconds 5] [--tabs 1,4,8]
//        [--gl angle|swangle|egl|swiftshader|vulkan|angle-egl|none] [--executable <path>]
//
// The default browser is Debian's headless shell; the default GL choice is the
// desktop shell's ("angle"). Needs only Node.js and the workspace's esbuild.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { fileURLToPath, pathToFileURL } from "node:url";
import { bundleTypeScript } from "./bundle-typescript.mjs";
import { measureScreenshotRate, startBenchPageServer } from "./screenshot-rate.mjs";

const { values } = parseArgs({
  options: {
    seconds: { type: "string", default: "5" },
    tabs: { type: "string", default: "1,4,8" },
    gl: { type: "string", default: "angle" },
    executable: { type: "string", default: "/usr/lib/chromium/chromium-headless-shell" },
  },
});
const seconds = Number(values.seconds);
const tabCounts = values.tabs.split(",").map(Number);
if (!(seconds > 0) || tabCounts.some((count) => !Number.isInteger(count) || count < 1)) {
  console.error("Usage: bench-screenshots.mjs [--seconds N] [--tabs 1,4,8] [--gl <renderer>|none] [--executable <path>]");
  process.exit(2);
}
const gl = values.gl === "none" ? null : values.gl;

const WIDTH = 1280;
const HEIGHT = 720;

const here = path.dirname(fileURLToPath(import.meta.url));
const bundleFolder = mkdtempSync(path.join(os.tmpdir(), "bench-screenshots-"));
const server = await startBenchPageServer();
let browser = null;
try {
  const outfile = await bundleTypeScript(
    path.join(here, "../src/browser/launch/open-browser.ts"),
    path.join(bundleFolder, "open-browser.mjs"),
  );
  const { openBrowser } = await import(pathToFileURL(outfile).href);
  browser = await openBrowser("chrome", {
    browserExecutable: values.executable,
    chromiumOptions: { gl, headless: true, disableWebSecurity: true, ignoreCertificateErrors: false, userAgent: null },
  });
  console.log(`${WIDTH}x${HEIGHT} JPEG (quality 80), gl ${gl ?? "none"}, ${seconds} s per run, ${os.cpus().length} CPUs, ${values.executable}`);
  for (const tabCount of tabCounts) {
    const { perSecond, count, elapsed, bytes } = await measureScreenshotRate({
      browser,
      tabCount,
      origin: server.origin,
      width: WIDTH,
      height: HEIGHT,
      seconds,
    });
    const label = `${tabCount} tab${tabCount === 1 ? "" : "s"}`;
    console.log(
      `${label.padEnd(8)} ${perSecond.toFixed(1).padStart(6)} screenshots/s` +
        `  (${count} in ${elapsed.toFixed(1)} s, ${(perSecond / tabCount).toFixed(1)} per tab, ~${Math.round(bytes / count / 1024)} KiB each)`,
    );
  }
} finally {
  await browser?.close({ silent: true });
  server.close();
  rmSync(bundleFolder, { recursive: true, force: true });
}
