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
import http from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { fileURLToPath, pathToFileURL } from "node:url";
import { bundleTypeScript } from "./bundle-typescript.mjs";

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
const WARM_UP_MS = 1000;

// Something that repaints every frame, so no capture can reuse the previous one.
const PAGE = `<!doctype html><html><head><style>
  html, body { margin: 0; width: ${WIDTH}px; height: ${HEIGHT}px; overflow: hidden; font: 48px sans-serif; }
  body { background: linear-gradient(135deg, #123, #a52); color: white; }
  #box { position: absolute; width: 200px; height: 200px; background: #3c9; border-radius: 24px; }
</style></head><body><div id="box"></div><p id="label"></p><script>
  const box = document.getElementById("box");
  const label = document.getElementById("label");
  let frame = 0;
  const step = () => {
    frame++;
    box.style.transform = "translate(" + ((frame * 7) % 1080) + "px, " + ((frame * 3) % 520) + "px) rotate(" + frame + "deg)";
    label.textContent = "Frame " + frame;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
</script></body></html>`;

const captureParams = {
  format: "jpeg",
  quality: 80,
  clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT, scale: 1 },
  captureBeyondViewport: true,
  optimizeForSpeed: true,
  fromSurface: true,
};

const startPageServer = () =>
  new Promise((resolve) => {
    const server = http.createServer((_request, response) => {
      response.writeHead(200, { "content-type": "text/html" }).end(PAGE);
    });
    server.listen(0, "127.0.0.1", () => resolve(server));
  });

const captureFor = async (session, untilMs) => {
  let count = 0;
  let bytes = 0;
  while (Date.now() < untilMs) {
    const { value } = await session.send("Page.captureScreenshot", captureParams);
    if (!value.data) throw new Error("Page.captureScreenshot answered without image data");
    count++;
    bytes += (value.data.length * 3) / 4;
  }
  return { count, bytes };
};

const benchmark = async (browser, tabCount, origin) => {
  const pages = await Promise.all(
    Array.from({ length: tabCount }, (_, pageIndex) =>
      browser.newPage({ context: () => null, logLevel: "info", indent: false, pageIndex, onLog: () => undefined }),
    ),
  );
  try {
    await Promise.all(pages.map((page) => page.goto({ url: `${origin}/`, timeout: 30_000 })));
    const sessions = pages.map((page) => page._client());
    await Promise.all(sessions.map((session) => captureFor(session, Date.now() + WARM_UP_MS)));
    const started = Date.now();
    const results = await Promise.all(sessions.map((session) => captureFor(session, started + seconds * 1000)));
    const elapsed = (Date.now() - started) / 1000;
    const count = results.reduce((sum, result) => sum + result.count, 0);
    const bytes = results.reduce((sum, result) => sum + result.bytes, 0);
    const label = `${tabCount} tab${tabCount === 1 ? "" : "s"}`;
    console.log(
      `${label.padEnd(8)} ${(count / elapsed).toFixed(1).padStart(6)} screenshots/s` +
        `  (${count} in ${elapsed.toFixed(1)} s, ${(count / elapsed / tabCount).toFixed(1)} per tab, ~${Math.round(bytes / count / 1024)} KiB each)`,
    );
  } finally {
    await Promise.all(pages.map((page) => page.close().catch(() => undefined)));
  }
};

const here = path.dirname(fileURLToPath(import.meta.url));
const bundleFolder = mkdtempSync(path.join(os.tmpdir(), "bench-screenshots-"));
const server = await startPageServer();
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
  const { port } = server.address();
  console.log(`${WIDTH}x${HEIGHT} JPEG (quality 80), gl ${gl ?? "none"}, ${seconds} s per run, ${os.cpus().length} CPUs, ${values.executable}`);
  for (const tabCount of tabCounts) await benchmark(browser, tabCount, `http://127.0.0.1:${port}`);
} finally {
  await browser?.close({ silent: true });
  server.close();
  rmSync(bundleFolder, { recursive: true, force: true });
}
