import { finished } from "node:stream/promises";
import type { ProcessTask } from "../native/process-task.js";
import { createKinovelSharedMemoryFfmpegBridge } from "../shared-memory/ffmpeg-bridge.js";
import { isKinovelRawFrame } from "../shared-memory/slot-reservation.js";
import { WRITABLE_CLOSED_MESSAGE, writeWithBackpressure } from "../shared-memory/write-with-backpressure.js";
import type { PreStitcherInput } from "./pre-stitcher-types.js";

export type PreStitcherInputOptions = {
  task: ProcessTask;
  explainFailure: (error: unknown) => Promise<Error>;
};

export const STDIN_MISSING_MESSAGE = "FFmpeg stdin is not available.";

const ackNotNeeded = Promise.resolve();

const explained = <T>(promise: Promise<T>, explainFailure: PreStitcherInputOptions["explainFailure"]): Promise<T> =>
  promise.catch(async (error: unknown) => {
    throw await explainFailure(error);
  });

// EPIPE and writes after the end are the same event seen from this side: the pipe closed.
const asClosedPipe = (error: unknown) =>
  error instanceof Error && error.message === WRITABLE_CLOSED_MESSAGE ? error : new Error(WRITABLE_CLOSED_MESSAGE, { cause: error });

/** Encoded images piped to standard input; a full pipe holds the writer until FFmpeg has read enough. */
export const makeEncodedImageInput = ({ task, explainFailure }: PreStitcherInputOptions): PreStitcherInput => ({
  writeFrame: async ({ frame }) => {
    if (!Buffer.isBuffer(frame)) throw new Error("Expected an encoded image frame.");
    const { stdin } = task;
    if (!stdin) throw new Error(STDIN_MISSING_MESSAGE);
    const write = writeWithBackpressure({ data: frame, writable: stdin }).catch((error: unknown) => {
      throw asClosedPipe(error);
    });
    await explained(write, explainFailure);
    return { waitForAck: ackNotNeeded };
  },
  // A process that died has failed its task already; the end itself has nothing to report.
  finishInput: async () => {
    const { stdin } = task;
    if (!stdin) return;
    stdin.end();
    await finished(stdin, { readable: false }).catch(() => undefined);
  },
  abortInput: () => {},
});

/** Raw frames announced by control lines; FFmpeg acknowledges each slot it is done with. */
export const makeSharedMemoryInput = ({ task, explainFailure }: PreStitcherInputOptions): PreStitcherInput => {
  const { stdin, stdout } = task;
  if (!stdin || !stdout) throw new Error(STDIN_MISSING_MESSAGE);
  const bridge = createKinovelSharedMemoryFfmpegBridge({ control: stdin, acknowledgements: stdout });
  return {
    writeFrame: async ({ frame, pts }) => {
      if (!isKinovelRawFrame(frame)) throw new Error("Expected a Kinovel shared-memory frame.");
      const { waitForAck } = await explained(bridge.writeFrame({ frame, pts }), explainFailure);
      const explainedAck = explained(waitForAck, explainFailure);
      // Nobody may be waiting for it when the bridge fails.
      explainedAck.catch(() => undefined);
      return { waitForAck: explainedAck };
    },
    finishInput: () => explained(bridge.finish(), explainFailure),
    abortInput: (error) => bridge.fail(error),
  };
};
