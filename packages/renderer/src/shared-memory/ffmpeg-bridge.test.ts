/*
 * Runs the bridge between raw frames and FFmpeg against in-memory pipes. A test writes a frame,
 * plays FFmpeg's part by sending an acknowledgement line, and then looks at what was written, what
 * was released and in which order. The bridge has to release every accepted or refused frame once,
 * keep a pool registered until its frames are back, and hold on to its first fatal error. Each
 * test makes its own harness, so a broken bridge does not affect the next one.
 */
import { PassThrough, Writable } from "node:stream";
import { setImmediate as nextTurn } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { createKinovelSharedMemoryFfmpegBridge } from "./ffmpeg-bridge.js";
import { makePoolLifetime } from "./pool-lifetime.js";
import type { PoolLifetime, SharedMemoryRawFrame } from "./shared-memory-types.js";

const WAIT_MS = 5000;

/**
 * Turns a promise that never settles into a failure that names what was awaited. The timer is
 * cleared whichever side wins, since a pending one would keep the process alive.
 */
const within = <T>(promise: Promise<T>, what: string): Promise<T> => {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no ${what} within ${WAIT_MS} ms`)), WAIT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
};

/**
 * Success becomes null and a rejection becomes a value, so a test can look at the error. A timeout
 * still rejects, and so does a promise that resolved against expectation.
 */
const rejectionOf = async (promise: Promise<unknown>, what: string): Promise<Error> => {
  const outcome = await within(
    promise.then(
      () => null,
      (error: Error) => error,
    ),
    what,
  );
  if (!outcome) throw new Error(`${what} did not fail`);
  return outcome;
};

type Harness = ReturnType<typeof makeHarness>;

const makeHarness = () => {
  // Writes and releases share this list, which is what lets a test compare their order; `writes`
  // keeps the full text of each write instead.
  const events: string[] = [];
  const writes: string[] = [];
  let endedCount = 0;
  const control = new Writable({
    write(chunk, _encoding, done) {
      const text = String(chunk);
      writes.push(text);
      // Keeps the line's letter and pool id only. A single write with two lines gives two events,
      // such as "write P 1" and "write F 1".
      for (const line of text.split("\n").filter(Boolean)) events.push(`write ${line.split("\t").slice(0, 2).join(" ")}`);
      done();
    },
    final(done) {
      // `final` runs when the stream is ended, so the count shows whether the bridge closed the
      // control pipe.
      endedCount++;
      done();
    },
  });
  // Carries the opposite direction: what a test writes here, the bridge reads as FFmpeg's answer.
  const acknowledgements = new PassThrough();
  const bridge = createKinovelSharedMemoryFfmpegBridge({ control, acknowledgements });
  const releases: string[] = [];

  // The pool lifetime has no default, because frames of one pool must share the same object. The
  // name follows from the pool id, so repeating the id repeats the name.
  const frame = ({
    poolId = 1,
    slot = 0,
    frameId = "1",
    poolLifetime,
    sharedMemoryName = `/kvshm-pool${poolId}`,
    release,
  }: {
    poolId?: number;
    slot?: number;
    frameId?: string;
    poolLifetime: PoolLifetime;
    sharedMemoryName?: string;
    release?: () => Promise<void>;
  }): SharedMemoryRawFrame => ({
    type: "kinovel-shared-memory",
    slot,
    frameId,
    width: 4,
    height: 2,
    stride: 16,
    byteLength: 32,
    pixelFormat: "bgra",
    colorSpace: "srgb",
    poolId,
    sharedMemoryName,
    backend: "posix-shm",
    slotCount: 1,
    slotCapacity: 96,
    poolLifetime,
    // Recorded before the optional extra work is awaited, so a release that hangs or fails still
    // shows up as started.
    release: async () => {
      releases.push(`${poolId}:${slot}:${frameId}`);
      events.push(`release ${poolId}:${slot}:${frameId}`);
      await release?.();
    },
  });

  const ack = (line: string) => acknowledgements.write(`${line}\n`);
  return { bridge, control, acknowledgements, writes, events, releases, frame, ack, ended: () => endedCount };
};

// A frame written to a bridge that has failed carries the bridge's one fatal error.
const fatalErrorOf = async ({ bridge, frame }: Harness) =>
  rejectionOf(bridge.writeFrame({ frame: frame({ poolId: 99, poolLifetime: makePoolLifetime() }), pts: 0 }), "the refusal");

describe("createKinovelSharedMemoryFfmpegBridge", () => {
  it("registers a pool in the same write as its first frame, and later frames alone", async () => {
    const harness = makeHarness();
    const poolLifetime = makePoolLifetime();
    const first = await harness.bridge.writeFrame({ frame: harness.frame({ poolId: 3, frameId: "17", poolLifetime }), pts: 0 });
    // One write holds both lines, with the pool first, because the frame line refers to a pool
    // that FFmpeg must already know.
    expect(harness.writes).toEqual(["P\t3\t/kvshm-pool3\t1\t96\nF\t3\t0\t17\t4\t2\t16\t32\t0\n"]);
    harness.ack("3\t0\t17");
    await within(first.waitForAck, "the first acknowledgement");
    expect(harness.releases).toEqual(["3:0:17"]);

    // The same lifetime object marks this as the pool already registered, so no second "P" line
    // appears.
    await harness.bridge.writeFrame({ frame: harness.frame({ poolId: 3, frameId: "18", poolLifetime }), pts: 1 });
    expect(harness.writes[1]).toBe("F\t3\t0\t18\t4\t2\t16\t32\t1\n");
  });

  it("resolves an acknowledgement only after the frame was released", async () => {
    const harness = makeHarness();
    let finishRelease = () => {};
    const releasing = new Promise<void>((resolve) => {
      finishRelease = resolve;
    });
    // The release stays open until `finishRelease` is called, which separates the arrival of the
    // acknowledgement from the end of the release.
    const frame = harness.frame({ poolLifetime: makePoolLifetime(), release: () => releasing });
    const { waitForAck } = await harness.bridge.writeFrame({ frame, pts: 0 });
    let acknowledged = false;
    void waitForAck.then(() => {
      acknowledged = true;
    });
    harness.ack("1\t0\t1");
    // Gives the bridge one turn of the event loop to read the line and begin the release. The next
    // two checks then show the release started and the acknowledgement still open.
    await nextTurn();
    expect(harness.releases).toEqual(["1:0:1"]);
    expect(acknowledged).toBe(false);
    finishRelease();
    await within(waitForAck, "the acknowledgement");
  });

  it("fails the bridge on a second acknowledgement of the same frame", async () => {
    const harness = makeHarness();
    const { waitForAck } = await harness.bridge.writeFrame({ frame: harness.frame({ poolLifetime: makePoolLifetime() }), pts: 0 });
    harness.ack("1\t0\t1");
    await within(waitForAck, "the acknowledgement");
    harness.ack("1\t0\t1");
    // After the first acknowledgement the slot holds no pending frame, so the repeated line
    // matches nothing and is fatal.
    expect((await fatalErrorOf(harness)).message).toBe("Unexpected Kinovel shared-memory ACK for 1:0:1.");
  });

  // The first two lines are well formed but fit no pending frame; the others already fail in the
  // parser. The carriage return stays in the message because lines are split at the line feed
  // alone.
  it.each([
    ["another frame id", "1\t0\t2", "Unexpected Kinovel shared-memory ACK for 1:0:2."],
    ["a slot with no frame", "1\t1\t1", "Unexpected Kinovel shared-memory ACK for 1:1:1."],
    ["pool id 0", "0\t0\t1", "Invalid Kinovel shared-memory ACK: 0\t0\t1"],
    ["a fourth field", "1\t0\t1\t0", "Invalid Kinovel shared-memory ACK: 1\t0\t1\t0"],
    ["a leading space", " 1\t0\t1", "Invalid Kinovel shared-memory ACK:  1\t0\t1"],
    ["a CR before the LF", "1\t0\t1\r", "Invalid Kinovel shared-memory ACK: 1\t0\t1\r"],
  ])("fails the bridge and the pending frame on an acknowledgement with %s", async (_, line, message) => {
    const harness = makeHarness();
    const { waitForAck } = await harness.bridge.writeFrame({ frame: harness.frame({ poolLifetime: makePoolLifetime() }), pts: 0 });
    harness.ack(line);
    expect((await rejectionOf(waitForAck, "the acknowledgement")).message).toBe(message);
    // The frame is given back although no valid acknowledgement came, so a failed bridge does not
    // hold on to its slot.
    expect(harness.releases).toEqual(["1:0:1"]);
    expect((await fatalErrorOf(harness)).message).toBe(message);
  });

  it("handles acknowledgements split across chunks and in any order", async () => {
    const harness = makeHarness();
    const a = await harness.bridge.writeFrame({ frame: harness.frame({ poolId: 1, frameId: "1", poolLifetime: makePoolLifetime() }), pts: 0 });
    const b = await harness.bridge.writeFrame({ frame: harness.frame({ poolId: 2, frameId: "2", poolLifetime: makePoolLifetime() }), pts: 1 });
    // The first line arrives in two pieces, and the second chunk ends one line and begins the
    // next, so the bridge must keep an unfinished line until its line feed comes.
    harness.acknowledgements.write("2\t0");
    harness.acknowledgements.write("\t2\n1\t0\t");
    harness.acknowledgements.write("1\n");
    await within(Promise.all([a.waitForAck, b.waitForAck]), "both acknowledgements");
    // Releases follow the order of the acknowledgements, pool 2 before pool 1, not the order of
    // the writes.
    expect(harness.releases).toEqual(["2:0:2", "1:0:1"]);
  });

  it("rejects the acknowledgement with a failed release and fails the bridge with it", async () => {
    const harness = makeHarness();
    const frame = harness.frame({ poolLifetime: makePoolLifetime(), release: async () => Promise.reject(new Error("release refused")) });
    const { waitForAck } = await harness.bridge.writeFrame({ frame, pts: 0 });
    harness.ack("1\t0\t1");
    expect((await rejectionOf(waitForAck, "the acknowledgement")).message).toBe("release refused");
    expect((await fatalErrorOf(harness)).message).toBe("release refused");
  });

  it("refuses and releases a frame whose pool was retired before its turn", async () => {
    const harness = makeHarness();
    const poolLifetime = makePoolLifetime();
    // Nothing is pending in this pool, so its retirement completes at once and the frame below
    // arrives too late.
    await poolLifetime.retire();
    const refusal = await rejectionOf(harness.bridge.writeFrame({ frame: harness.frame({ poolId: 4, poolLifetime }), pts: 0 }), "the refusal");
    expect(refusal.message).toBe("Target closed: Kinovel shared-memory pool 4 has already been retired.");
    // The bridge owns a frame from the call on, so even one it refuses must be released, here
    // without writing a line.
    expect(harness.releases).toEqual(["4:0:1"]);
    expect(harness.writes).toEqual([]);
  });

  it("writes a pool's retirement only after its last frame was acknowledged and released", async () => {
    const harness = makeHarness();
    const poolLifetime = makePoolLifetime();
    const { waitForAck } = await harness.bridge.writeFrame({ frame: harness.frame({ poolLifetime }), pts: 0 });
    // Not awaited yet: it cannot finish while a frame is pending, and the acknowledgement is only
    // sent further down.
    const retired = poolLifetime.retire();
    await nextTurn();
    expect(harness.events).toEqual(["write P 1", "write F 1"]);

    // A retiring pool takes no new frames, even while its retirement still waits for an earlier
    // one.
    const refusal = harness.bridge.writeFrame({ frame: harness.frame({ frameId: "2", slot: 1, poolLifetime }), pts: 1 });
    expect((await rejectionOf(refusal, "the refusal")).message).toContain("Target closed");

    harness.ack("1\t0\t1");
    await within(Promise.all([waitForAck, retired]), "the acknowledgement and the retirement");
    // The refused frame is released first, as it waits for no answer. "U" comes last, because
    // retiring a pool earlier would take it from FFmpeg while a frame in it is still in use.
    expect(harness.events).toEqual(["write P 1", "write F 1", "release 1:1:2", "release 1:0:1", "write U 1"]);
  });

  it("sends no retirement for a pool whose registration failed", async () => {
    const harness = makeHarness();
    const poolLifetime = makePoolLifetime();
    // Destroyed without an error, so the failure seen by the write is the stream having closed and
    // not a cause of its own.
    harness.control.destroy();
    const failure = await rejectionOf(harness.bridge.writeFrame({ frame: harness.frame({ poolLifetime }), pts: 0 }), "the write");
    expect(failure.message).toBe("The writable stream closed before it accepted all data.");
    await within(poolLifetime.retire(), "the retirement");
    // FFmpeg never learned of the pool, so retiring it must succeed without a "U" line.
    expect(harness.writes).toEqual([]);
    expect(harness.releases).toEqual(["1:0:1"]);
  });

  it("fails the bridge when a pool changes its identity", async () => {
    const harness = makeHarness();
    const { waitForAck } = await harness.bridge.writeFrame({ frame: harness.frame({ poolLifetime: makePoolLifetime() }), pts: 0 });
    // Pool id, name and sizes are the same as before; a new lifetime object alone makes it another
    // pool under a known id. The different slot keeps the check for reused slots out of the way.
    const other = harness.frame({ frameId: "2", slot: 1, poolLifetime: makePoolLifetime() });
    const refusal = await rejectionOf(harness.bridge.writeFrame({ frame: other, pts: 1 }), "the refusal");
    expect(refusal.message).toBe("Kinovel shared-memory pool 1 changed its identity.");
    expect((await rejectionOf(waitForAck, "the acknowledgement")).message).toBe(refusal.message);
    // Sorted because the test fixes which frames are released, not in which order.
    expect(harness.releases.sort()).toEqual(["1:0:1", "1:1:2"]);
  });

  it("fails the bridge when a slot is reused before its acknowledgement", async () => {
    const harness = makeHarness();
    const poolLifetime = makePoolLifetime();
    const { waitForAck } = await harness.bridge.writeFrame({ frame: harness.frame({ poolLifetime }), pts: 0 });
    // Pool, lifetime and slot are unchanged and the first frame is still unacknowledged, so its
    // pixels could be overwritten while FFmpeg reads them.
    const refusal = await rejectionOf(
      harness.bridge.writeFrame({ frame: harness.frame({ frameId: "2", poolLifetime }), pts: 1 }),
      "the refusal",
    );
    expect(refusal.message).toBe("Kinovel shared-memory slot 1:0 was reused before its ACK.");
    expect((await rejectionOf(waitForAck, "the acknowledgement")).message).toBe(refusal.message);
  });

  it("fails every pending frame when FFmpeg closes its acknowledgement pipe", async () => {
    const harness = makeHarness();
    const a = await harness.bridge.writeFrame({ frame: harness.frame({ poolId: 1, poolLifetime: makePoolLifetime() }), pts: 0 });
    const b = await harness.bridge.writeFrame({ frame: harness.frame({ poolId: 2, frameId: "2", poolLifetime: makePoolLifetime() }), pts: 1 });
    harness.acknowledgements.end();
    // The count covers the frames of both pools, and each pending frame is rejected with this same
    // message.
    const message = "FFmpeg closed its Kinovel shared-memory ACK pipe with 2 frame(s) pending.";
    expect((await rejectionOf(a.waitForAck, "the first acknowledgement")).message).toBe(message);
    expect((await rejectionOf(b.waitForAck, "the second acknowledgement")).message).toBe(message);
    expect(harness.releases.sort()).toEqual(["1:0:1", "2:0:2"]);
  });

  it("fails when FFmpeg closes its acknowledgement pipe before the input was finished", async () => {
    const harness = makeHarness();
    // Ends the pipe with no frame pending, which is still fatal: FFmpeg may only stop answering
    // once the input was finished.
    harness.acknowledgements.end();
    await nextTurn();
    expect((await fatalErrorOf(harness)).message).toBe("FFmpeg closed its Kinovel shared-memory ACK pipe before input finished.");
  });

  it("takes the acknowledgement pipe's close after finish as the normal end", async () => {
    const harness = makeHarness();
    const { waitForAck } = await harness.bridge.writeFrame({ frame: harness.frame({ poolLifetime: makePoolLifetime() }), pts: 0 });
    harness.ack("1\t0\t1");
    await within(waitForAck, "the acknowledgement");
    await within(harness.bridge.finish(), "the finish");
    harness.acknowledgements.end();
    await nextTurn();
    const refusal = await fatalErrorOf(harness);
    // The refusal is the ordinary one of a finished bridge. Had the closed pipe counted as a
    // failure, its message would appear here instead.
    expect(refusal.message).toBe("Target closed: Kinovel shared-memory pool 99 has already been retired.");
  });

  it("ends the control stream once, however often finish is called, and refuses frames after it", async () => {
    const harness = makeHarness();
    const first = harness.bridge.finish();
    const second = harness.bridge.finish();
    // Compares the promises themselves: a repeated call returns the one already made and does not
    // end the stream again.
    expect(second).toBe(first);
    await within(first, "the finish");
    expect(harness.ended()).toBe(1);
    const refusal = await rejectionOf(
      harness.bridge.writeFrame({ frame: harness.frame({ poolLifetime: makePoolLifetime() }), pts: 0 }),
      "the refusal",
    );
    expect(refusal.message).toBe("Target closed: Kinovel shared-memory pool 1 has already been retired.");
    expect(harness.releases).toEqual(["1:0:1"]);
  });

  it("writes no retirement after finish", async () => {
    const harness = makeHarness();
    const poolLifetime = makePoolLifetime();
    const { waitForAck } = await harness.bridge.writeFrame({ frame: harness.frame({ poolLifetime }), pts: 0 });
    harness.ack("1\t0\t1");
    await within(waitForAck, "the acknowledgement");
    await within(harness.bridge.finish(), "the finish");
    // The control stream has ended, so a late retirement must still resolve, but without writing
    // to it.
    await within(poolLifetime.retire(), "the retirement");
    expect(harness.events).toEqual(["write P 1", "write F 1", "release 1:0:1"]);
  });

  it("fails with the first error only, rejecting and releasing the pending frames", async () => {
    const harness = makeHarness();
    const { waitForAck } = await harness.bridge.writeFrame({ frame: harness.frame({ poolLifetime: makePoolLifetime() }), pts: 0 });
    harness.bridge.fail(new Error("first"));
    // Ignored, since a later error is often just a result of the first; the frame, the finish and
    // further writes all report "first".
    harness.bridge.fail(new Error("second"));
    expect((await rejectionOf(waitForAck, "the acknowledgement")).message).toBe("first");
    expect((await rejectionOf(harness.bridge.finish(), "the finish")).message).toBe("first");
    expect(harness.releases).toEqual(["1:0:1"]);
    expect((await fatalErrorOf(harness)).message).toBe("first");
  });

  it("fails on an error of either pipe", async () => {
    const harness = makeHarness();
    harness.acknowledgements.destroy(new Error("EPIPE on the ack pipe"));
    // A stream emits the error of `destroy` in a later step, so the bridge needs a turn to receive
    // it.
    await nextTurn();
    expect((await fatalErrorOf(harness)).message).toBe("EPIPE on the ack pipe");
    const other = makeHarness();
    other.control.destroy(new Error("EPIPE on stdin"));
    await nextTurn();
    expect((await fatalErrorOf(other)).message).toBe("EPIPE on stdin");
  });

  it("refuses a frame whose fields cannot be written, and stays usable", async () => {
    const harness = makeHarness();
    // The line break would turn the rest of the name into a retirement of pool 1. Field checks run
    // before anything is written, so unlike a failed write this refuses just the one frame.
    const bad = harness.frame({ poolLifetime: makePoolLifetime(), sharedMemoryName: "/kvshm-a\nU\t1" });
    const refusal = await rejectionOf(harness.bridge.writeFrame({ frame: bad, pts: 0 }), "the refusal");
    expect(refusal.message).toContain("Cannot write the Kinovel shared-memory pool name");
    expect(harness.writes).toEqual([]);
    // A frame of another pool goes through and is acknowledged, which shows that the refusal did
    // not become the bridge's fatal error.
    const good = await harness.bridge.writeFrame({ frame: harness.frame({ poolId: 2, poolLifetime: makePoolLifetime() }), pts: 0 });
    harness.ack("2\t0\t1");
    await within(good.waitForAck, "the acknowledgement");
  });
});
