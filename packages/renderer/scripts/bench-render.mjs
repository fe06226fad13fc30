#!/usr/bin/env node
// Benchmark of renderMedia on the sample project of the sample site (H.264,
// JPEG capture, the default concurrency), in one run:
// - frames per second of whole renderMedia calls at 1280x720 and 1920x1080,
//   beside the bare screenshot rate of the same browser and tab count (the
//   measuring code of bench-screenshots.mjs) and the bare x264 rate of the same
//   frames (the JPEGs the pre-stitcher received, encoded again with its own
//   command line, read from a file);
// - the peak memory of renders of 300 and 1200 frames.
// Every render runs in a child process of its own, so that its memory is its own.
//
//   node packages/renderer/scripts/bench-render.mjs [--seconds 5] [--executable <path>]
//
// Targets: renderMedia reaches 0.8 of min(screenshots, x264) at both sizes; the
// 1200-frame render's peak memory is within 15% of the 300-frame one's.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { fileURLToPath } from "node:url";
import { CUSTOM_SCENES_ID, sampleProjectPath, sampleSiteDir } from "@kinovel/sample-site";
import { bundleEngine, importEngine } from "./load-engine.mjs";
import { measureScreenshotRate, startBenchPageServer } from "./screenshot-rate.mjs";

const SIZES = [
  [1280, 720],
  [1920, 1080],
];
const FRAMES = 300;
const LONG_FRAMES = 1200;
const MEMORY_SAMPLE_MS = 100;
const TARGET_RATIO = 0.8;
const TARGET_MEMORY_GROWTH = 0.15;

const { values } = parseArgs({
  options: {
    seconds: { type: "string", default: "5" },
    executable: { type: "string", default: "/usr/lib/chromium/chromium-headless-shell" },
    child: { type: "string" },
  },
});

/** The sample project at the size, its scenes repeated until it has `frames` frames. */
const sampleProjectAt = (width, height, frames) => {
  const project = JSON.parse(readFileSync(sampleProjectPath, "utf8"));
  const length = project.scenes.reduce((sum, scene) => sum + scene.durationInFrames, 0);
  const scenes = Array.from({ length: Math.ceil(frames / length) }, () => project.scenes).flat();
  return { ...project, width, height, scenes };
};

// One render in this process, its figures as the last line of standard output.
const runChild = async ({ engineFile, width, height, frames, output, captureFolder, executable }) => {
  const engine = await importEngine(engineFile);
  const inputProps = sampleProjectAt(width, height, frames);
  const composition = await engine.selectComposition({ id: CUSTOM_SCENES_ID, serveUrl: sampleSiteDir, inputProps, browserExecutable: executable, logLevel: "error" });
  // The JPEGs go on to a second output unchanged, and the command line is kept for the bare x264 run.
  const keepFrames = ({ type, args }) => {
    if (type !== "pre-stitcher") return args;
    writeFileSync(path.join(captureFolder, "pre-stitcher-args.json"), JSON.stringify(args));
    return [...args, "-map", "0:v", "-c:v", "copy", "-f", "mjpeg", path.join(captureFolder, "frames.mjpeg")];
  };
  const started = performance.now();
  let firstFrameAt = null;
  let lastFrameAt = null;
  let last = null;
  await engine.renderMedia({
    serveUrl: sampleSiteDir,
    composition,
    inputProps,
    codec: "h264",
    outputLocation: output,
    frameRange: [0, frames - 1],
    browserExecutable: executable,
    logLevel: "error",
    ffmpegOverride: captureFolder ? keepFrames : null,
    onProgress: (progress) => {
      if (firstFrameAt === null && progress.renderedFrames > 0) firstFrameAt = performance.now();
      if (lastFrameAt === null && progress.renderedFrames === frames) lastFrameAt = performance.now();
      last = progress;
    },
  });
  const total = performance.now() - started;
  console.log(
    JSON.stringify({
      total,
      toFirstFrame: firstFrameAt - started,
      toLastFrame: lastFrameAt - started,
      renderedDoneIn: last.renderedDoneIn,
      stitch: total - last.renderedDoneIn,
      nodeMaxRss: process.resourceUsage().maxRSS * 1024,
    }),
  );
};

// Proportional set sizes, so that pages the browser's processes share are counted once.
const processTreePss = (rootPid) => {
  const children = new Map();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // The process ended while the table was read.
    }
  }
  let bytes = 0;
  const pending = [rootPid];
  while (pending.length > 0) {
    const pid = pending.pop();
    pending.push(...(children.get(pid) ?? []));
    try {
      const pss = /^Pss:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
      bytes += pss ? Number(pss[1]) * 1024 : 0;
    } catch {
      // As above.
    }
  }
  return bytes;
};

const renderInChild = (job) =>
  new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), "--child", JSON.stringify(job)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let stdout = "";
    let peakPss = 0;
    const sampler = setInterval(() => {
      peakPss = Math.max(peakPss, processTreePss(child.pid));
    }, MEMORY_SAMPLE_MS);
    child.stdout.on("data", (chunk) => (stdout += chunk));
    child.on("error", reject);
    child.on("close", (code) => {
      clearInterval(sampler);
      if (code !== 0) {
        reject(new Error(`The render of ${job.frames} frames at ${job.width}x${job.height} failed (exit code ${code})`));
        return;
      }
      resolve({ ...JSON.parse(stdout.trim().split("\n").pop()), peakPss });
    });
  });

// The pre-stitcher's own command line, reading the kept frames from their file.
const bareX264Rate = (captureFolder, frames) => {
  const args = JSON.parse(readFileSync(path.join(captureFolder, "pre-stitcher-args.json"), "utf8"));
  const input = args.indexOf("-i");
  const rerun = [...args.slice(0, input), "-i", path.join(captureFolder, "frames.mjpeg"), ...args.slice(input + 2, -1), path.join(captureFolder, "x264.mp4")];
  const started = performance.now();
  const run = spawnSync("ffmpeg", ["-hide_banner", "-loglevel", "error", ...rerun], { stdio: ["ignore", "ignore", "inherit"] });
  if (run.status !== 0) throw new Error(`The bare x264 run failed (exit code ${run.status})`);
  return frames / ((performance.now() - started) / 1000);
};

const mebibytes = (bytes) => `${Math.round(bytes / 1024 / 1024)} MiB`;
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const verdict = (met) => (met ? "met" : "MISSED");

const runBenchmark = async () => {
  const duration = Number(values.seconds);
  if (!(duration > 0)) {
    console.error("Usage: bench-render.mjs [--seconds N] [--executable <path>]");
    process.exit(2);
  }
  const { file: engineFile, remove } = await bundleEngine("index.ts");
  const folder = mkdtempSync(path.join(os.tmpdir(), "bench-render-"));
  const server = await startBenchPageServer();
  try {
    const engine = await importEngine(engineFile);
    const tabCount = engine.RenderInternals.resolveConcurrency(null);
    const job = (width, height, frames, capture) => {
      const captureFolder = capture ? mkdtempSync(path.join(folder, "frames-")) : null;
      return { engineFile, width, height, frames, captureFolder, executable: values.executable, output: path.join(folder, `${width}x${height}-${frames}.mp4`) };
    };
    console.log(`renderMedia on the sample project: H.264, JPEG capture (quality 80), ${tabCount} tabs (the default concurrency), ${os.cpus().length} CPUs, ${values.executable}`);
    const rows = [];
    for (const [width, height] of SIZES) {
      const browser = await engine.openBrowser("chrome", { browserExecutable: values.executable, chromiumOptions: {}, logLevel: "error" });
      let screenshots;
      try {
        screenshots = (await measureScreenshotRate({ browser, tabCount, origin: server.origin, width, height, seconds: duration })).perSecond;
      } finally {
        await browser.close({ silent: true });
      }
      const render = await renderInChild(job(width, height, FRAMES, false));
      const capture = job(width, height, FRAMES, true);
      await renderInChild(capture);
      const x264 = bareX264Rate(capture.captureFolder, FRAMES);
      rows.push({ width, height, screenshots, x264, render });
    }
    const long = await renderInChild(job(...SIZES[0], LONG_FRAMES, false));

    console.log("");
    console.log(`${"size".padEnd(10)} ${"screenshots/s".padStart(13)} ${"x264 fps".padStart(9)} ${"renderMedia fps".padStart(15)} ${"ratio".padStart(6)}  target ${TARGET_RATIO}`);
    for (const { width, height, screenshots, x264, render } of rows) {
      const fps = FRAMES / (render.total / 1000);
      const ratio = fps / Math.min(screenshots, x264);
      console.log(
        `${`${width}x${height}`.padEnd(10)} ${screenshots.toFixed(1).padStart(13)} ${x264.toFixed(1).padStart(9)} ${fps.toFixed(1).padStart(15)} ${ratio.toFixed(2).padStart(6)}  ${verdict(ratio >= TARGET_RATIO)}`,
      );
    }
    console.log("");
    console.log(`Where the time of a ${FRAMES}-frame render goes:`);
    console.log(`${"size".padEnd(10)} ${"first frame".padStart(11)} ${"frames".padStart(8)} ${"encoder tail".padStart(12)} ${"stitch".padStart(8)} ${"in all".padStart(8)}`);
    for (const { width, height, render } of rows) {
      const columns = [
        [render.toFirstFrame, 11],
        [render.toLastFrame - render.toFirstFrame, 8],
        [render.renderedDoneIn - render.toLastFrame, 12],
        [render.stitch, 8],
        [render.total, 8],
      ];
      console.log(`${`${width}x${height}`.padEnd(10)} ${columns.map(([ms, width]) => seconds(ms).padStart(width)).join(" ")}`);
    }
    console.log("(first frame: launch, server and tabs; encoder tail: the pre-stitcher's work after the last frame; stitch: audio, mux, fast start)");
    console.log("");
    const short = rows[0].render;
    const growth = long.peakPss / short.peakPss - 1;
    console.log(`Peak memory at ${SIZES[0].join("x")}: the whole render (Node.js, browser and FFmpeg, proportional set size) and the Node.js process (resident)`);
    console.log(`${String(FRAMES).padStart(5)} frames: ${mebibytes(short.peakPss).padStart(9)}  ${mebibytes(short.nodeMaxRss).padStart(9)}`);
    console.log(`${String(LONG_FRAMES).padStart(5)} frames: ${mebibytes(long.peakPss).padStart(9)}  ${mebibytes(long.nodeMaxRss).padStart(9)}`);
    console.log(`growth of the whole render: ${(growth * 100).toFixed(1)}%, target within ${TARGET_MEMORY_GROWTH * 100}%: ${verdict(growth <= TARGET_MEMORY_GROWTH)}`);
  } finally {
    server.close();
    rmSync(folder, { recursive: true, force: true });
    remove();
  }
};

if (values.child) await runChild(JSON.parse(values.child));
else await runBenchmark();
