/*
 * Runs the real hand-off, frame gate, pre-stitcher slot and pool lifetime against a fake
 * pre-stitcher that records its writes. The tests cover the order and pts of frames, the wait for
 * FFmpeg's acknowledgement, and who has to release a raw frame when its pool retires, the render
 * is cancelled or FFmpeg has quit. Frames are offered out of order on purpose, and the recorded
 * writes show what got through.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { within } from "../../test/fixtures/within.js";
import { ensureFramesInOrder } from "../encoding/ensure-frames-in-order.js";
import type { PreStitcher, PreStitcherExitStatus, PreStitcherFrame, PreStitcherInputMode } from "../encoding/pre-stitcher-types.js";
import type { ProcessTask } from "../native/process-task.js";
import { makePoolLifetime } from "../shared-memory/pool-lifetime.js";
import type { PoolLifetime, SharedMemoryRawFrame } from "../shared-memory/shared-memory-types.js";
import { makeFrameHandOff } from "./frame-hand-off.js";
import { makePreStitcherSlot } from "./pre-stitcher-slot.js";

type Written = { kind: "image" | "raw"; frame: PreStitcherFrame; pts: number };

// Records what reaches FFmpeg; the hand-off only writes and reads the exit status.
const recordingPreStitcher = () => {
  const written: Written[] = [];
  let exitStatus: PreStitcherExitStatus = { type: "running" };
  // One resolver per raw frame written, in write order; calling it plays FFmpeg's acknowledgement
  // of that frame.
  const acks: (() => void)[] = [];
  const starts: PreStitcherInputMode[] = [];
  const preStitcher: PreStitcher = {
    task: new EventEmitter() as unknown as ProcessTask,
    getLogs: () => "",
    getExitStatus: () => exitStatus,
    writeFrame: async ({ frame, pts }) => {
      written.push({ kind: Buffer.isBuffer(frame) ? "image" : "raw", frame, pts });
      // An image counts as acknowledged at once, while a raw frame stays pending until the test
      // calls its resolver. The promise sits inside an object, because an async function returning
      // it directly would wait for it.
      return { waitForAck: Buffer.isBuffer(frame) ? Promise.resolve() : new Promise<void>((resolve) => acks.push(resolve)) };
    },
    finishInput: async () => {},
    abortInput: () => {},
  };
  const slot = makePreStitcherSlot({
    parallelEncoding: true,
    start: (mode) => {
      // Records every start, so a test can see that several frames share one FFmpeg and which
      // input kind it was started for.
      starts.push(mode);
      return preStitcher;
    },
  });
  return { slot, written, starts, acks, exit: (status: PreStitcherExitStatus) => (exitStatus = status) };
};

/**
 * Each frame gets its own pool lifetime unless one is passed in, so retiring one pool leaves the
 * other frames usable.
 */
const rawFrame = (poolLifetime: PoolLifetime = makePoolLifetime()) => {
  const released: string[] = [];
  const frame: SharedMemoryRawFrame = {
    type: "kinovel-shared-memory",
    slot: 0,
    frameId: "1",
    width: 2,
    height: 2,
    stride: 8,
    byteLength: 16,
    pixelFormat: "bgra",
    colorSpace: "srgb",
    poolId: 1,
    sharedMemoryName: "/kvshm-test",
    backend: "posix-shm",
    slotCount: 1,
    slotCapacity: 80,
    poolLifetime,
    // Only notes the call. An empty list after a hand-off means the frame was left to FFmpeg; one
    // entry means the hand-off gave it back once.
    release: async () => void released.push("released"),
  };
  return { frame, released, poolLifetime };
};

/**
 * The frame number is part of the bytes, so the recorded writes show which capture arrived.
 */
const image = (frame: number) => Buffer.from(`image ${frame}`);

const setUp = (framesToRender: number[], isCancelled = () => false) => {
  const recorder = recordingPreStitcher();
  // The gate and the hand-off must get the same list: the gate waits for its frames in turn, and
  // the hand-off tells it which one comes next.
  const gate = ensureFramesInOrder(framesToRender);
  const handOff = makeFrameHandOff({ framesToRender, gate, preStitcher: recorder.slot, isCancelled });
  return { ...recorder, gate, handOff };
};

describe("the frame hand-off", () => {
  it("writes frames in the order of the list, with their position as pts, whatever order they arrive in", async () => {
    const { handOff, written, starts, gate } = setUp([0, 2, 4]);
    // Frame 4 arrives first but waits until 0 and 2 are written. The pts are the positions 0, 1
    // and 2, not the frame numbers.
    await Promise.all([handOff(image(4), 4), handOff(image(0), 0), handOff(image(2), 2)]);
    expect(written.map(({ frame, pts }) => [frame.toString(), pts])).toEqual([
      ["image 0", 0],
      ["image 2", 1],
      ["image 4", 2],
    ]);
    expect(starts).toEqual(["encoded-image"]);
    // Writing frame 4, the last one, sets the gate to 5, which lets waitForFinish resolve.
    await within(gate.waitForFinish(), "the gate past the last frame", 1000);
  });

  it("moves the gate on before the acknowledgement, and ends only once FFmpeg has acknowledged", async () => {
    const { handOff, acks, written } = setUp([0, 1]);
    const first = rawFrame();
    const second = rawFrame();
    let firstDone = false;
    const firstHandOff = handOff(first.frame, 0).then(() => (firstDone = true));
    const secondHandOff = handOff(second.frame, 1);
    // Polled, because neither hand-off can finish before its acknowledgement. Two writes with none
    // acknowledged prove that the gate moved on after the first write.
    await expect.poll(() => written.length).toBe(2);
    expect(firstDone).toBe(false);
    acks[0]();
    acks[1]();
    await Promise.all([firstHandOff, secondHandOff]);
    // Once written, the frame belongs to FFmpeg, so the hand-off must not release it.
    expect(first.released).toEqual([]);
  });

  it.each([
    { name: "retires while the frame waits", retireFirst: false },
    { name: "was retired before the frame arrived", retireFirst: true },
  ])("fails a raw frame as a closed target and releases it when its pool $name", async ({ retireFirst }) => {
    const { handOff, written } = setUp([0, 1]);
    const late = rawFrame();
    if (retireFirst) await late.poolLifetime.retire();
    // Frame 0 never arrives, so the turn of frame 1 cannot come and only the retired pool can end
    // the wait.
    const waiting = handOff(late.frame, 1);
    if (!retireFirst) await late.poolLifetime.retire();
    await expect(waiting).rejects.toThrow("Target closed while a raw frame was waiting for its FFmpeg turn.");
    expect(late.released).toEqual(["released"]);
    expect(written).toEqual([]);
  });

  it("hands the capture of a frame rendered again after a closed target over in the frame's place", async () => {
    const { handOff, written } = setUp([0, 1]);
    const lost = rawFrame();
    const lostHandOff = handOff(lost.frame, 1);
    await lost.poolLifetime.retire();
    await expect(lostHandOff).rejects.toThrow("Target closed");
    // The lost capture was never written and so did not move the gate, which leaves the place of
    // frame 1 free. It is offered before frame 0 to show that the new capture waits its turn as
    // well.
    await Promise.all([handOff(image(1), 1), handOff(image(0), 0)]);
    expect(written.map(({ frame, pts }) => [frame.toString(), pts])).toEqual([
      ["image 0", 0],
      ["image 1", 1],
    ]);
  });

  it("refuses a frame of another kind than the pre-stitcher's input", async () => {
    const { handOff, written } = setUp([0, 1]);
    // This hand-off stays pending, since nobody acknowledges the raw frame, so it is not awaited.
    // The poll below makes sure FFmpeg was started for raw input before the image is offered.
    handOff(rawFrame().frame, 0).catch(() => {});
    await expect.poll(() => written.length).toBe(1);
    await expect(handOff(image(1), 1)).rejects.toThrow("Cannot mix encoded-image frames with kinovel-shared-memory FFmpeg input.");
  });

  // Cancelling is no error for the hand-off: it resolves without a write. The question is asked
  // after the wait for the turn, when a raw frame still has to be released.
  it("hands nothing over once the render is cancelled, giving a raw frame back", async () => {
    const { handOff, written } = setUp([0], () => true);
    const frame = rawFrame();
    await handOff(frame.frame, 0);
    await handOff(image(0), 0);
    expect(written).toEqual([]);
    expect(frame.released).toEqual(["released"]);
  });

  it.each<[string, PreStitcherExitStatus, string]>([
    [
      "quit with an error",
      { type: "quit-with-error", exitCode: 1, signal: "SIGTERM", stderr: "Broken pipe" },
      "FFmpeg quit with code 1 (signal SIGTERM) while piping frame 1. Stderr: Broken pipe",
    ],
    ["quit with an error, no signal", { type: "quit-with-error", exitCode: 234, signal: null, stderr: "x" }, "FFmpeg quit with code 234 while piping frame 1. Stderr: x"],
    [
      "quit successfully",
      { type: "quit-successfully", stderr: "done" },
      "FFmpeg already quit while trying to pipe frame 1 to it. Stderr: done",
    ],
  ])("fails the next frame when FFmpeg has %s", async (_, status, message) => {
    const { handOff, exit } = setUp([0, 1]);
    // The first frame has to be through before the status changes, so that FFmpeg has started and
    // the gate stands at frame 1.
    await handOff(image(0), 0);
    exit(status);
    const raw = rawFrame();
    await expect(handOff(raw.frame, 1)).rejects.toThrow(message);
    // The exit is noticed before the write, so the raw frame is still the hand-off's to release.
    expect(raw.released).toEqual(["released"]);
  });

  it("has no FFmpeg to write to when the render encodes its frames at the end", async () => {
    const gate = ensureFramesInOrder([7]);
    const slot = makePreStitcherSlot({
      parallelEncoding: false,
      start: () => {
        // Were the slot to call this, the hand-off would fail with this text instead of the
        // expected one.
        throw new Error("not started");
      },
    });
    const handOff = makeFrameHandOff({ framesToRender: [7], gate, preStitcher: slot, isCancelled: () => false });
    await expect(handOff(image(7), 7)).rejects.toThrow("FFmpeg is not available while trying to pipe frame 7 to it.");
  });
});
