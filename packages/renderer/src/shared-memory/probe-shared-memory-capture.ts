/*
 * Finds out by trial whether frames can travel in shared memory: FFmpeg is asked first, then a
 * headless browser is started and a small capture is set up on one page. The promise of that trial
 * is stored under a key made of the executable's file data and the settings, so simultaneous and
 * later callers share one browser start. A browser that cannot be found or a trial that throws
 * gives false.
 */
import type { Stats } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { HeadlessBrowser } from "../browser/devtools/headless-browser.js";
import type { ChromeMode } from "../browser/install/browser-download-types.js";
import { getLocalBrowserExecutable } from "../browser/install/browser-status.js";
import type { ChromiumOptions } from "../browser/launch/chromium-options.js";
import { openBrowser } from "../browser/launch/open-browser.js";
import type { EngineLogLevel, LogOptions } from "../common/log-level.js";
import { Log } from "../common/log.js";
import { getPreferredKinovelSharedMemoryBackend } from "./backend-preference.js";
import { KinovelSharedMemoryCapture } from "./kinovel-shared-memory-capture.js";
import { probeKinovelSharedMemoryFfmpegSupport } from "./probe-ffmpeg-support.js";

export type ProbeSharedMemoryCaptureOptions = {
  browserExecutable: string | null;
  chromeMode: ChromeMode;
  chromiumOptions: ChromiumOptions;
  binariesDirectory: string | null;
  logLevel: EngineLogLevel;
};

const PROBE_FRAME_SIZE = 16;

// Keyed by the executable's identity on disk, so a replaced browser is probed again.
const probes = new Map<string, Promise<boolean>>();

const cleanUp = async (log: LogOptions, steps: (() => Promise<unknown> | undefined)[]) => {
  // Steps run in turn, and a failing one is logged and passed over, so a capture that cannot be
  // disposed of still leaves the browser closed and the folder removed.
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      Log.error(log, "Cleanup error:", error);
    }
  }
};

const probeOnce = async (
  executablePath: string,
  { chromeMode, chromiumOptions, binariesDirectory, logLevel }: ProbeSharedMemoryCaptureOptions,
): Promise<boolean> => {
  const log = { indent: false, logLevel };
  const ffmpeg = await probeKinovelSharedMemoryFfmpegSupport({ binariesDirectory, ...log });
  // Spares a browser start when FFmpeg could not read the frames.
  if (!ffmpeg.sharedMemory) return false;
  const browser: HeadlessBrowser = await openBrowser("chrome", {
    browserExecutable: executablePath,
    chromeMode,
    chromiumOptions: { ...chromiumOptions, headless: true },
    forceDeviceScaleFactor: 1,
    logLevel,
  });
  let folder: string | null = null;
  let capture: KinovelSharedMemoryCapture | null = null;
  try {
    // Created inside the try, so a failure here still closes the browser started above.
    if (ffmpeg.filePools) folder = await mkdtemp(path.join(tmpdir(), "kinovel-shm-probe-"));
    capture = new KinovelSharedMemoryCapture({
      width: PROBE_FRAME_SIZE,
      height: PROBE_FRAME_SIZE,
      ...log,
      backingDirectory: folder,
    });
    const page = await browser.newPage({ context: () => null, ...log, pageIndex: 0, onBrowserLog: null, onLog: () => {} });
    await capture.initializePages([page]);
    return capture.isSupported();
  } finally {
    // The order matters: the capture is disposed of while its browser still runs, and the folder
    // goes last, after the browser has closed.
    await cleanUp(log, [
      () => capture?.dispose(),
      () => browser.close({ silent: true }),
      () => (folder === null ? undefined : rm(folder, { recursive: true, force: true })),
    ]);
  }
};

/** Whether both FFmpeg and the browser can carry frames in shared memory; never fails. */
export const probeSharedMemoryCapture = async (options: ProbeSharedMemoryCaptureOptions): Promise<boolean> => {
  const { browserExecutable, chromeMode, chromiumOptions, binariesDirectory, logLevel } = options;
  let executablePath: string;
  let status: Stats;
  try {
    executablePath = getLocalBrowserExecutable({ preferredBrowserExecutable: browserExecutable, logLevel, indent: false, chromeMode });
    status = await stat(executablePath);
  } catch {
    return false;
  }
  // The log level is not part of the key, so callers that differ only in it share one result.
  const key = JSON.stringify({
    executablePath,
    mtimeMs: status.mtimeMs,
    ctimeMs: status.ctimeMs,
    size: status.size,
    chromeMode,
    chromiumOptions,
    binariesDirectory,
    backend: getPreferredKinovelSharedMemoryBackend(),
  });
  let probe = probes.get(key);
  if (!probe) {
    // A probe that fails is forgotten, so the next call tries again.
    probe = probeOnce(executablePath, options).catch(() => {
      // Runs only after the set below, since a catch handler is never called synchronously. A
      // trial that ends in false without throwing stays stored.
      probes.delete(key);
      return false;
    });
    probes.set(key, probe);
  }
  return probe;
};
