import { once } from "node:events";
import { setTimeout as sleep } from "node:timers/promises";
import type { FrameOrderGate } from "../encoding/ensure-frames-in-order.js";
import { PRE_STITCHER_KILL_DELAY } from "../encoding/prespawn-ffmpeg.js";
import type { PreStitcher, PreStitcherInputMode } from "../encoding/pre-stitcher-types.js";

export type PreStitcherSlot = {
  /** The running pre-stitcher; the first call starts it. Null when the render encodes no frames on the way. */
  ensureStarted: (inputMode: PreStitcherInputMode) => PreStitcher | null;
  /** Why no further frame can go to FFmpeg, or null while it still takes frames. */
  exitFailure: (frame: number) => Error | null;
  /** After the frame stage: ends the input once the gate passed the last frame and waits for FFmpeg's exit. */
  finish: (gate: FrameOrderGate) => Promise<void>;
  /** Fails the shared-memory input, so that its pending frames are released. */
  abortInput: (error: unknown) => void;
  /** Asks a pre-stitcher still running to end and gives it a bounded time to close. */
  terminate: () => Promise<void>;
};

/** Holds the pre-stitcher of one render: none until the first frame arrives, then its input mode for good. */
export const makePreStitcherSlot = ({
  parallelEncoding,
  start,
}: {
  parallelEncoding: boolean;
  start: (inputMode: PreStitcherInputMode) => PreStitcher;
}): PreStitcherSlot => {
  let handle: PreStitcher | null = null;
  let handleMode: PreStitcherInputMode | null = null;
  let markStarted = () => {};
  const started = new Promise<void>((resolve) => {
    markStarted = resolve;
  });

  return {
    ensureStarted: (inputMode) => {
      if (!handle && parallelEncoding) {
        handle = start(inputMode);
        handleMode = inputMode;
        markStarted();
      }
      if (handle && inputMode !== handleMode) {
        throw new Error(`Cannot mix ${inputMode} frames with ${handleMode} FFmpeg input.`);
      }
      return handle;
    },
    exitFailure: (frame) => {
      const status = handle?.getExitStatus();
      if (!status || status.type === "running") return null;
      if (status.type === "quit-successfully") {
        return new Error(`FFmpeg already quit while trying to pipe frame ${frame} to it. Stderr: ${status.stderr}`);
      }
      const signal = status.signal ? ` (signal ${status.signal})` : "";
      return new Error(`FFmpeg quit with code ${status.exitCode}${signal} while piping frame ${frame}. Stderr: ${status.stderr}`);
    },
    finish: async (gate) => {
      if (!parallelEncoding) return;
      await started;
      const running = handle;
      if (!running) return;
      await gate.waitForFinish();
      await running.finishInput();
      try {
        await running.task;
      } catch {
        throw new Error(running.getLogs());
      }
    },
    abortInput: (error) => handle?.abortInput(error),
    terminate: async () => {
      const running = handle;
      if (!running || running.getExitStatus().type !== "running") return;
      try {
        running.task.kill();
      } catch {
        // The process may be gone already; its close comes all the same.
      }
      const patience = new AbortController();
      await Promise.race([
        once(running.task, "close").catch(() => undefined),
        sleep(PRE_STITCHER_KILL_DELAY, undefined, { signal: patience.signal }).catch(() => undefined),
      ]);
      patience.abort();
    },
  };
};
