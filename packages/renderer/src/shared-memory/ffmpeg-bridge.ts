/*
 * Sends raw frames that sit in shared memory to FFmpeg as text lines on a control stream, and
 * reads acknowledgement lines back to learn when a slot may be reused. A frame is first entered in
 * the pending map, then its line joins one write chain; the matching acknowledgement releases the
 * frame and settles its waitForAck promise. Pools are registered along with their first frame and
 * retired once their pending frames have drained. The first failure is kept as the fatal error,
 * rejects what is pending and makes later writes fail. Finishing lets queued writes through, then
 * ends the control stream without waiting for acknowledgements.
 */
import { finished } from "node:stream/promises";
import type { Readable, Writable } from "node:stream";
import { parseKinovelSharedMemoryAck, pendingKey, type KinovelSharedMemoryAck } from "./ack-line.js";
import {
  serializeKinovelSharedMemoryFrame,
  serializeKinovelSharedMemoryPool,
  serializeKinovelSharedMemoryPoolRetirement,
} from "./control-lines.js";
import { type Deferred, makeDeferred } from "./deferred.js";
import { readLfLines } from "./lf-line-reader.js";
import type { PoolLifetime, SharedMemoryRawFrame } from "./shared-memory-types.js";
import { writeWithBackpressure } from "./write-with-backpressure.js";

export type SharedMemoryFfmpegBridge = {
  /** Completes once the frame's control line is written; waitForAck once FFmpeg acknowledged it and it was released. */
  writeFrame(options: { frame: SharedMemoryRawFrame; pts: number }): Promise<{ waitForAck: Promise<void> }>;
  /** Ends the control stream after the queued writes. */
  finish(): Promise<void>;
  /** Puts the bridge into its failed state; in effect once. */
  fail(error: unknown): void;
};

/**
 * A pool moves from created, to registrationStarted when its line is queued, to registration
 * resolved with whether that line was written. The entry can be retired yet still in the map while
 * its frames drain, so being present in the map does not mean it accepts frames.
 */
type RegisteredPool = {
  poolId: number;
  sharedMemoryName: string;
  poolLifetime: PoolLifetime;
  registrationStarted: boolean;
  registration: Deferred<boolean>;
  retired: boolean;
  pendingCount: number;
  drainWaiters: (() => void)[];
  unregistering: Promise<void> | null;
  removeRetirementListener: (() => void) | null;
};

/**
 * The acknowledged flag covers the time in which the frame is being released: the entry still
 * holds its slot key, but a second acknowledgement for it is already an error.
 */
type PendingFrame = {
  frame: SharedMemoryRawFrame;
  pool: RegisteredPool;
  acknowledged: boolean;
  ack: Deferred<void>;
};

const FINISHED_MESSAGE = "FFmpeg shared-memory input has already been finished.";

const retiredPoolError = (poolId: number) =>
  new Error(`Target closed: Kinovel shared-memory pool ${poolId} has already been retired.`);

const toError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

const releaseQuietly = async (frame: SharedMemoryRawFrame) => {
  try {
    await frame.release();
  } catch {
    // The frame is refused or the bridge has failed; its own error is the one that counts.
  }
};

export const createKinovelSharedMemoryFfmpegBridge = ({
  control,
  acknowledgements,
}: {
  control: Writable;
  acknowledgements: Readable;
}): SharedMemoryFfmpegBridge => {
  const registeredPools = new Map<number, RegisteredPool>();
  const pendingFrames = new Map<string, PendingFrame>();
  let fatalError: Error | null = null;
  let finishing = false;
  let controlEnded = false;
  let writeChain: Promise<void> = Promise.resolve();
  let finishResult: Promise<void> | null = null;

  // Checked again after waits, because a failure or finish() can come in between and a retirement
  // line must not be queued then.
  const inputClosed = () => fatalError !== null || finishing || controlEnded;

  // Deletes the entry and lowers the pool's count together, so that a count of 0 means no frame of
  // that pool is in the map. Callers first make sure the entry is still present; removing it twice
  // would push the count below 0.
  const removePending = (key: string, pending: PendingFrame) => {
    pendingFrames.delete(key);
    const { pool } = pending;
    pool.pendingCount--;
    if (pool.pendingCount === 0) for (const wake of pool.drainWaiters.splice(0)) wake();
  };

  // Resolving registrations with false and removing the pending frames wakes any unregister() that
  // is waiting, which would otherwise hang. The fatal error is set before that, so the woken code
  // finds the input closed and writes nothing.
  const fail = (reason: unknown) => {
    if (fatalError) return;
    const error = toError(reason);
    fatalError = error;
    for (const pool of registeredPools.values()) pool.registration.resolve(false);
    for (const [key, pending] of [...pendingFrames]) {
      removePending(key, pending);
      pending.ack.reject(error);
      void releaseQuietly(pending.frame);
    }
  };

  // Writes run strictly one after another in call order. Since the chain has no rejection handler
  // in between, one failed write also rejects those queued behind it. The empty catch only
  // prevents an unhandled rejection; the caller still receives the failure through the returned
  // promise.
  const queueWrite = (data: string): Promise<void> => {
    if (finishing || controlEnded) return Promise.reject(new Error(FINISHED_MESSAGE));
    const write = writeChain.then(() => {
      if (fatalError) throw fatalError;
      return writeWithBackpressure({ data: Buffer.from(data, "utf8"), writable: control });
    });
    writeChain = write;
    write.catch(() => {});
    return write;
  };

  const waitForDrain = (pool: RegisteredPool) =>
    pool.pendingCount === 0 ? Promise.resolve() : new Promise<void>((resolve) => pool.drainWaiters.push(resolve));

  // The order matters: retired is set before the first wait so that writeFrame refuses new frames,
  // then the pool's own line must be out, then its frames must drain, and only then is the
  // retirement line queued. A pool whose line was not written needs no retirement line.
  const unregister = async (pool: RegisteredPool) => {
    try {
      pool.retired = true;
      const registered = pool.registrationStarted && (await pool.registration.promise);
      if (!registered || inputClosed()) return;
      await waitForDrain(pool);
      if (inputClosed()) return;
      try {
        await queueWrite(serializeKinovelSharedMemoryPoolRetirement(pool.poolId));
      } catch (error) {
        fail(error);
        throw error;
      }
    } finally {
      pool.removeRetirementListener?.();
      // The identity check keeps this late cleanup from deleting another entry that has taken the
      // same id.
      if (registeredPools.get(pool.poolId) === pool) registeredPools.delete(pool.poolId);
    }
  };

  const registerPool = (frame: SharedMemoryRawFrame): RegisteredPool | null => {
    const pool: RegisteredPool = {
      poolId: frame.poolId,
      sharedMemoryName: frame.sharedMemoryName,
      poolLifetime: frame.poolLifetime,
      registrationStarted: false,
      registration: makeDeferred<boolean>(),
      retired: false,
      pendingCount: 0,
      drainWaiters: [],
      unregistering: null,
      removeRetirementListener: null,
    };
    // The ??= makes repeated retirement calls share one unregister run, so at most one retirement
    // line is queued for the pool.
    const remove = frame.poolLifetime.onRetired(() => (pool.unregistering ??= unregister(pool)));
    if (!remove) return null;
    pool.removeRetirementListener = remove;
    registeredPools.set(pool.poolId, pool);
    return pool;
  };

  const refuse = async (frame: SharedMemoryRawFrame, error: Error, failBridge: boolean): Promise<never> => {
    await releaseQuietly(frame);
    if (failBridge) fail(error);
    throw error;
  };

  const writeFrame: SharedMemoryFfmpegBridge["writeFrame"] = async ({ frame, pts }) => {
    if (fatalError) return refuse(frame, fatalError, false);
    // Refusing here releases the frame and rejects this call but leaves the bridge working, as a
    // closing tab must not end the render of the others.
    if (finishing || controlEnded || frame.poolLifetime.isRetired()) {
      return refuse(frame, retiredPoolError(frame.poolId), false);
    }
    let pool = registeredPools.get(frame.poolId) ?? null;
    if (!pool) {
      pool = registerPool(frame);
      if (!pool) return refuse(frame, retiredPoolError(frame.poolId), false);
    } else if (pool.sharedMemoryName !== frame.sharedMemoryName || pool.poolLifetime !== frame.poolLifetime) {
      return refuse(frame, new Error(`Kinovel shared-memory pool ${frame.poolId} changed its identity.`), true);
    }
    if (pool.retired || frame.poolLifetime.isRetired()) return refuse(frame, retiredPoolError(frame.poolId), false);
    const key = pendingKey(frame.poolId, frame.slot);
    // A slot stays pending until its frame has been released, so a second frame in it means that
    // pixels FFmpeg may still be reading were handed out again. That breaks the protocol and fails
    // the whole bridge.
    if (pendingFrames.has(key)) {
      return refuse(frame, new Error(`Kinovel shared-memory slot ${frame.poolId}:${frame.slot} was reused before its ACK.`), true);
    }
    let lines: string;
    const registers = !pool.registrationStarted;
    try {
      // Both lines go out as a single write, pool first, so FFmpeg knows the pool before a frame
      // names it. If serializing throws, registrationStarted is still false and the next frame
      // sends the pool line again.
      lines = (registers ? serializeKinovelSharedMemoryPool(frame) : "") + serializeKinovelSharedMemoryFrame({ frame, pts });
    } catch (error) {
      return refuse(frame, toError(error), false);
    }

    const pending: PendingFrame = { frame, pool, acknowledged: false, ack: makeDeferred<void>() };
    // The frame is entered before its line is queued, since its acknowledgement may be handled
    // before the write's promise has settled. No wait lies between the checks above and this
    // point, so they still hold.
    pendingFrames.set(key, pending);
    pool.pendingCount++;
    pool.registrationStarted ||= registers;
    const write = queueWrite(lines);
    if (registers) {
      const { registration } = pool;
      write.then(
        () => registration.resolve(true),
        () => registration.resolve(false),
      );
    }
    try {
      await write;
    } catch (error) {
      fail(error);
      throw error;
    }
    return { waitForAck: pending.ack.promise };
  };

  const handleAck = async (ack: KinovelSharedMemoryAck) => {
    const key = pendingKey(ack.poolId, ack.slot);
    const pending = pendingFrames.get(key);
    // An unknown slot, a repeated acknowledgement and one for another frame id in the same slot
    // are treated alike: the two sides no longer agree on who owns the slot.
    if (!pending || pending.acknowledged || pending.frame.frameId !== ack.frameId) {
      fail(new Error(`Unexpected Kinovel shared-memory ACK for ${ack.poolId}:${ack.slot}:${ack.frameId}.`));
      return;
    }
    pending.acknowledged = true;
    try {
      await pending.frame.release();
    } catch (error) {
      // The bridge may have failed during the release, in which case fail() has already removed
      // the entry and rejected its promise.
      if (pendingFrames.get(key) !== pending) return;
      removePending(key, pending);
      pending.ack.reject(error);
      fail(error);
      return;
    }
    if (pendingFrames.get(key) !== pending) return;
    removePending(key, pending);
    pending.ack.resolve();
  };

  const onAckLine = (line: string) => {
    let ack: KinovelSharedMemoryAck;
    try {
      ack = parseKinovelSharedMemoryAck(line);
    } catch (error) {
      fail(error);
      return;
    }
    handleAck(ack).catch(fail);
  };

  const onAckPipeClosed = () => {
    // Acknowledged frames that are still being released are left out, because FFmpeg owes nothing
    // more for them. With none outstanding, a closed pipe is normal once finish() has been called.
    const unacknowledged = [...pendingFrames.values()].filter((pending) => !pending.acknowledged).length;
    const opening = "FFmpeg closed its Kinovel shared-memory ACK pipe";
    if (unacknowledged > 0) fail(new Error(`${opening} with ${unacknowledged} frame(s) pending.`));
    else if (!finishResult) fail(new Error(`${opening} before input finished.`));
  };

  // Data from FFmpeg must never throw out of a stream handler; whatever goes
  // wrong while handling it becomes the bridge's failure.
  const guarded =
    <A extends unknown[]>(handler: (...args: A) => void) =>
    (...args: A) => {
      try {
        handler(...args);
      } catch (error) {
        fail(error);
      }
    };

  readLfLines({ readable: acknowledgements, onLine: guarded(onAckLine), onClose: guarded(onAckPipeClosed) });
  acknowledgements.on("error", fail);
  control.on("error", fail);

  const runFinish = async () => {
    finishing = true;
    try {
      // Setting finishing blocks new writes, while those already queued still run because they
      // check only the fatal error. A rejected chain is swallowed here, and the fatal error, if
      // set, is thrown instead.
      await writeChain.catch(() => {});
      if (fatalError) throw fatalError;
      control.end();
      await finished(control, { readable: false });
      controlEnded = true;
    } catch (error) {
      fail(error);
      throw error;
    }
  };

  const finish = () => {
    if (!finishResult) {
      finishResult = runFinish();
      finishResult.catch(() => {});
    }
    return finishResult;
  };

  return { writeFrame, finish, fail };
};
