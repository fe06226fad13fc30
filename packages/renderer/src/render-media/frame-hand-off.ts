import { assert } from "../common/helpers.js";
import { startPerfMeasure, stopPerfMeasure } from "../composition/frames/capture/perf.js";
import type { FrameOrderGate } from "../encoding/ensure-frames-in-order.js";
import type { PreStitcherFrame } from "../encoding/pre-stitcher-types.js";
import type { SharedMemoryRawFrame } from "../shared-memory/shared-memory-types.js";
import { isKinovelRawFrame } from "../shared-memory/slot-reservation.js";
import type { PreStitcherSlot } from "./pre-stitcher-slot.js";

export type FrameHandOff = (capture: PreStitcherFrame, frame: number) => Promise<void>;

const RETIRED_WHILE_WAITING = "Target closed while a raw frame was waiting for its FFmpeg turn.";
const RETIRED_BEFORE_SENDING = "Target closed before a raw frame was sent to FFmpeg.";

// The pool of a raw frame retires when its tab goes away; the frame must not wait for a turn that
// would send a dead slot to FFmpeg.
const waitForRawFrameTurn = async (gate: FrameOrderGate, capture: SharedMemoryRawFrame, frame: number) => {
  let retired = () => {};
  const retirement = new Promise<"retired">((resolve) => {
    retired = () => resolve("retired");
  });
  const unsubscribe = capture.poolLifetime.onRetired(async () => retired());
  if (!unsubscribe) throw new Error(RETIRED_WHILE_WAITING);
  try {
    const turn = gate.waitForRightTimeOfFrameToBeInserted(frame).then(() => "turn" as const);
    if ((await Promise.race([turn, retirement])) === "retired") throw new Error(RETIRED_WHILE_WAITING);
    if (capture.poolLifetime.isRetired()) throw new Error(RETIRED_BEFORE_SENDING);
  } finally {
    unsubscribe();
  }
};

/** Writes each captured frame to the pre-stitcher in the order of the frame list, one at a time. */
export const makeFrameHandOff = ({
  framesToRender,
  gate,
  preStitcher,
  isCancelled,
}: {
  framesToRender: readonly number[];
  gate: FrameOrderGate;
  preStitcher: PreStitcherSlot;
  isCancelled: () => boolean;
}): FrameHandOff => {
  const positions = new Map(framesToRender.map((frame, position) => [frame, position]));
  const nextFrameAfter = (position: number) =>
    position + 1 < framesToRender.length ? framesToRender[position + 1] : framesToRender[framesToRender.length - 1] + 1;

  // Null when the frame was not handed over; the acknowledgement is wrapped so that awaiting the write does not wait for it.
  const writeInTurn = async (capture: PreStitcherFrame, frame: number): Promise<{ waitForAck: Promise<void> } | null> => {
    if (isKinovelRawFrame(capture)) await waitForRawFrameTurn(gate, capture, frame);
    else await gate.waitForRightTimeOfFrameToBeInserted(frame);
    if (isCancelled()) return null;
    const measure = startPerfMeasure("piping");
    const exitFailure = preStitcher.exitFailure(frame);
    if (exitFailure) throw exitFailure;
    const running = preStitcher.ensureStarted(isKinovelRawFrame(capture) ? "kinovel-shared-memory" : "encoded-image");
    if (!running) throw new Error(`FFmpeg is not available while trying to pipe frame ${frame} to it.`);
    const position = positions.get(frame);
    assert(position !== undefined, `Frame ${frame} is not one of the frames to render.`);
    const { waitForAck } = await running.writeFrame({ frame: capture, pts: position });
    stopPerfMeasure(measure);
    gate.setFrameToStitch(nextFrameAfter(position));
    return { waitForAck };
  };

  return async (capture, frame) => {
    let handedOver = false;
    try {
      const written = await writeInTurn(capture, frame);
      if (!written) return;
      handedOver = true;
      await written.waitForAck;
    } finally {
      // From the write on the frame is FFmpeg's; until then it is still this hand-off's to give back.
      if (!handedOver && isKinovelRawFrame(capture)) await capture.release();
    }
  };
};
