import { randomUUID } from "node:crypto";

export type FrameOrderGate = {
  /** Completes when `frame` is the current frame. */
  waitForRightTimeOfFrameToBeInserted: (frame: number) => Promise<void>;
  /** Makes `frame` the current frame. */
  setFrameToStitch: (frame: number) => void;
  /** Completes when the gate has passed the final frame. */
  waitForFinish: () => Promise<void>;
};

type Waiter = { forFrame: number; resolve: () => void };

/** Admits the frames one by one, in the order of the list. */
export const ensureFramesInOrder = (framesToRender: readonly number[]): FrameOrderGate => {
  let currentFrame = framesToRender[0];
  const finalFrame = framesToRender[framesToRender.length - 1];
  const waiters = new Map<string, Waiter>();

  const releaseWaiters = () => {
    for (const [id, waiter] of [...waiters]) {
      if (waiter.forFrame !== currentFrame) continue;
      waiters.delete(id);
      waiter.resolve();
    }
  };

  const waitForRightTimeOfFrameToBeInserted = (frame: number) =>
    new Promise<void>((resolve) => {
      waiters.set(randomUUID(), { forFrame: frame, resolve });
      releaseWaiters();
    });

  return {
    waitForRightTimeOfFrameToBeInserted,
    setFrameToStitch: (frame) => {
      currentFrame = frame;
      releaseWaiters();
    },
    waitForFinish: () => waitForRightTimeOfFrameToBeInserted(finalFrame + 1),
  };
};
