#!/usr/bin/env node
// Exports the sample project of the sample composition site to an H.264 MP4,
// the way the desktop shell exports a project: selectComposition, then
// renderMedia, with a live progress line. Run it through `npm run export-sample`,
// which installs Debian's browser and FFmpeg and the workspace's packages first.
//
//   node packages/renderer/scripts/export-sample.mjs [output.mp4] [--frames 0-59]
//        [--scale 1.5] [--concurrency 4|50%] [--browser <executable>]
//
// The output defaults to out/sample.mp4; relative paths are read from the folder
// the command was started in. The first Ctrl-C stops the export through the
// engine's cancel signal, so the engine removes what it made; a second one ends
// the process at once.
import { existsSync } from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { Worker } from "node:worker_threads";

const DEBIAN_HEADLESS_SHELL = "/usr/lib/chromium/chromium-headless-shell";
const USAGE =
  "Usage: export-sample.mjs [output.mp4] [--frames <first>-<last>] [--scale <factor>] [--concurrency <tabs>|<n>%] [--browser <executable>]";

const fail = (message) => {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
};

const parseFrameRange = (text) => {
  const match = /^(\d+)(?:-(\d+))?$/.exec(text);
  if (!match) fail(`--frames takes a frame or a range such as 0-59, not "${text}".`);
  return match[2] === undefined ? Number(match[1]) : [Number(match[1]), Number(match[2])];
};

const parseConcurrency = (text) => {
  if (/^\d+%$/.test(text)) return text;
  if (/^\d+$/.test(text)) return Number(text);
  fail(`--concurrency takes a tab count or a share such as 50%, not "${text}".`);
};

let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: { frames: { type: "string" }, scale: { type: "string" }, concurrency: { type: "string" }, browser: { type: "string" } },
  });
} catch (error) {
  fail(error.message);
}
const { values, positionals } = parsed;
if (positionals.length > 1) fail(`One output path only, not ${positionals.length}.`);
const scale = values.scale === undefined ? 1 : Number(values.scale);
if (!(scale > 0)) fail(`--scale takes a positive number, not "${values.scale}".`);

// npm runs scripts from the workspace root; INIT_CWD is where the command was typed.
const callerFolder = process.env.INIT_CWD ?? process.cwd();
const job = {
  callerFolder,
  outputLocation: path.resolve(callerFolder, positionals[0] ?? path.join("out", "sample.mp4")),
  frameRange: values.frames === undefined ? null : parseFrameRange(values.frames),
  scale,
  concurrency: values.concurrency === undefined ? null : parseConcurrency(values.concurrency),
  browserExecutable: values.browser ?? (existsSync(DEBIAN_HEADLESS_SHELL) ? DEBIAN_HEADLESS_SHELL : null),
  liveProgress: Boolean(process.stdout.isTTY),
};

// The engine runs in a worker thread: signals reach only this thread, so the
// browser's own Ctrl-C hook, which would end the process before the engine has
// cleaned up, never fires.
const worker = new Worker(new URL("./export-sample-worker.mjs", import.meta.url), { workerData: job });
worker.on("message", ({ exitCode }) => {
  process.exitCode = exitCode;
});
worker.on("error", (error) => {
  console.error(`Export failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exitCode = 1;
});
const onInterrupt = () => {
  process.off("SIGINT", onInterrupt);
  process.once("SIGINT", () => process.exit(130));
  worker.postMessage("stop");
};
process.on("SIGINT", onInterrupt);
worker.on("exit", () => process.off("SIGINT", onInterrupt));
