/*
 * Starts the compositor in its long-running mode, translating the engine's options into the
 * parameter names the process reads and leaving the spawning and messaging to startCompositor.
 */
import { isEqualOrBelowLogLevel } from "@kinovel/core";
import type { LogOptions } from "../common/log-level.js";
import type { Compositor } from "./compositor-types.js";
import { startCompositor } from "./start-compositor.js";

/** Threads of the off-thread video compositor for renders, stills and composition listing. */
export const DEFAULT_RENDER_FRAMES_OFFTHREAD_VIDEO_THREADS = 2;

export type LongRunningCompositorOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  /**
   * Passed on unchanged, null included.
   */
  maximumFrameCacheItemsInBytes: number | null;
  binariesDirectory: string | null;
  /**
   * Becomes the `concurrency` of the process.
   */
  extraThreads: number;
};

/**
 * Verbose output is requested from the process according to the engine's own log level.
 */
export const startLongRunningCompositor = ({
  maximumFrameCacheItemsInBytes,
  logLevel,
  indent,
  binariesDirectory,
  extraThreads,
}: LongRunningCompositorOptions): Compositor =>
  startCompositor({
    type: "StartLongRunningProcess",
    payload: {
      concurrency: extraThreads,
      maximum_frame_cache_size_in_bytes: maximumFrameCacheItemsInBytes,
      verbose: isEqualOrBelowLogLevel(logLevel, "verbose"),
    },
    logLevel,
    indent,
    binariesDirectory,
  });
