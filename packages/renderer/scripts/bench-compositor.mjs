#!/usr/bin/env node
// Frames per second of the compositor program for sequential frame requests
// of one video, as the off-thread video server sends them, beside one FFmpeg
// run per frame. The video (H.264, 30 fps) is made at run time.
//
//   node packages/renderer/scripts/bench-compositor.mjs [--frames 300] [--size 1920x1080] [--single-runs 30]
//
// Needs the built compositor (`npm ci` builds it), Debian's FFmpeg and the workspace's esbuild.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { fileURLToPath, pathToFileURL } from "node:url";
import { bundleTypeScript } from "./bundle-typescript.mjs";

const { values } = parseArgs({
  options: {
    frames: { type: "string", default: "300" },
    size: { type: "string", default: "1920x1080" },
    "single-runs": { type: "string", default: "30" },
  },
});
const frames = Number(values.frames);
const singleRuns = Number(values["single-runs"]);
const [width, height] = values.size.split("x").map(Number);
if (![frames, singleRuns, width, height].every((value) => Number.isInteger(value) && value > 0)) {
  console.error("Usage: bench-compositor.mjs [--frames N] [--size WxH] [--single-runs N]");
  process.exit(2);
}
const FPS = 30;

const makeVideo = (file) => {
  execFileSync("ffmpeg", [
    ["-hide_banner", "-loglevel", "error", "-y"],
    ["-f", "lavfi", "-i", `testsrc2=size=${width}x${height}:rate=${FPS}`],
    ["-t", String(frames / FPS + 1), "-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", file],
  ].flat());
};

/** One FFmpeg run that writes the frame at `time` as a BMP to its standard output. */
const extractWithOneRun = (file, time) =>
  new Promise((resolve, reject) => {
    const child = spawn("ffmpeg", [
      ["-hide_banner", "-loglevel", "error", "-ss", time.toFixed(6), "-i", file],
      ["-frames:v", "1", "-f", "image2pipe", "-c:v", "bmp", "pipe:1"],
    ].flat());
    let bytes = 0;
    child.stdout.on("data", (chunk) => (bytes += chunk.length));
    child.on("error", reject);
    child.on("close", (code) => (code === 0 && bytes > 0 ? resolve(bytes) : reject(new Error(`ffmpeg exited with ${code}`))));
  });

const measure = async (count, extract) => {
  const started = performance.now();
  let bytes = 0;
  for (let frame = 0; frame < count; frame++) bytes += await extract(frame / FPS);
  const seconds = (performance.now() - started) / 1000;
  return { count, seconds, fps: count / seconds, kib: Math.round(bytes / count / 1024) };
};

const row = (label, { count, seconds, fps, kib }) =>
  `| ${label.padEnd(30)} | ${String(count).padStart(6)} | ${seconds.toFixed(2).padStart(8)} | ${fps.toFixed(1).padStart(9)} | ${String(kib).padStart(9)} |`;

const here = path.dirname(fileURLToPath(import.meta.url));
const folder = mkdtempSync(path.join(os.tmpdir(), "bench-compositor-"));
let compositor = null;
try {
  const video = path.join(folder, "video.mp4");
  makeVideo(video);
  const outfile = await bundleTypeScript(
    path.join(here, "../src/compositor/start-long-running-compositor.ts"),
    path.join(folder, "compositor.mjs"),
  );
  const { startLongRunningCompositor } = await import(pathToFileURL(outfile).href);
  compositor = startLongRunningCompositor({
    maximumFrameCacheItemsInBytes: null,
    logLevel: "info",
    indent: false,
    // The bundle runs from a temporary folder, where the package cannot be looked up.
    binariesDirectory: path.join(here, "../../compositor-linux-x64-gnu"),
    extraThreads: 2,
  });
  const extractFrame = async (time) =>
    (
      await compositor.executeCommand("ExtractFrame", {
        src: video,
        original_src: video,
        time,
        transparent: false,
        tone_mapped: false,
      })
    ).length;

  const ours = await measure(frames, extractFrame);
  const perRun = await measure(singleRuns, (time) => extractWithOneRun(video, time));
  console.log(`${width}x${height} H.264 ${FPS} fps, sequential requests, ${os.cpus().length} CPUs`);
  console.log("| way                            | frames |  seconds | frames/s | KiB/frame |");
  console.log("| ------------------------------ | -----: | -------: | -------: | --------: |");
  console.log(row("compositor (one process)", ours));
  console.log(row("one FFmpeg run per frame", perRun));
  console.log(`compositor / per-run: ${(ours.fps / perRun.fps).toFixed(1)} times`);
} finally {
  await compositor?.shutDownOrKill().catch((error) => console.error("Could not stop the compositor:", error));
  rmSync(folder, { recursive: true, force: true });
}
