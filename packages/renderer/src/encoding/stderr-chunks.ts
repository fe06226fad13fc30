import type { Readable } from "node:stream";
import type { LogOptions } from "../common/log-level.js";
import { Log } from "../common/log.js";

/** Hands each chunk of a child's standard error to `onChunk`; a throw is logged, never uncaught. */
export const onStderrChunks = (
  stream: Readable | null | undefined,
  log: LogOptions,
  onChunk: (chunk: string) => void,
): void => {
  stream?.on("data", (data: Buffer | string) => {
    try {
      onChunk(data.toString());
    } catch (error) {
      Log.error(log, "Could not handle FFmpeg output:", error);
    }
  });
};
