/*
 * Checks the gate with fake timers: waiters pass when there are no holders, leave together on the
 * last unlock, or give up waiting after the timeout. A helper probes whether a promise has settled
 * without moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createLock } from "./create-lock.js";

/**
 * Advancing by 0 ms lets pending promise callbacks run, so a promise that is already resolved
 * shows up as settled while a blocked one stays false.
 */
const settledState = async (promise: Promise<unknown>) => {
  let settled = false;
  promise.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(0);
  return settled;
};

describe("createLock", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("lets a waiter through at once when nobody holds it", async () => {
    const lock = createLock({ timeout: 1000 });
    expect(await settledState(lock.waitForAllToBeDone())).toBe(true);
  });

  it("releases every waiter together once the last holder unlocks", async () => {
    const lock = createLock({ timeout: null });
    const first = lock.lock();
    const second = lock.lock();
    const waits = [lock.waitForAllToBeDone(), lock.waitForAllToBeDone()];
    lock.unlock(first);
    expect(await settledState(Promise.all(waits))).toBe(false);
    lock.unlock(second);
    expect(await settledState(Promise.all(waits))).toBe(true);
  });

  it("lets a waiter go on after the timeout without an error, while the hold stays", async () => {
    const lock = createLock({ timeout: 10_000 });
    lock.lock();
    const wait = lock.waitForAllToBeDone();
    // Stops 1 ms short of the limit, so the next step pins the release to exactly 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(await settledState(wait)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(wait).resolves.toBeUndefined();
    // The timeout released that one waiter but removed no holder, so a newcomer blocks again.
    expect(await settledState(lock.waitForAllToBeDone())).toBe(false);
  });

  it("waits for good without a timeout", async () => {
    const lock = createLock({ timeout: null });
    lock.lock();
    const wait = lock.waitForAllToBeDone();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(await settledState(wait)).toBe(false);
  });

  it("gives each hold its own id; unlocking one twice or an unknown id frees nothing else", async () => {
    const lock = createLock({ timeout: null });
    const first = lock.lock();
    const second = lock.lock();
    expect(first).not.toBe(second);
    lock.unlock(first);
    lock.unlock(first);
    // Ids are random fractions below 1, so this number can never match a hold.
    lock.unlock(12345);
    expect(await settledState(lock.waitForAllToBeDone())).toBe(false);
  });

  it("clears the timer of a waiter released by the unlock", async () => {
    const lock = createLock({ timeout: 10_000 });
    const id = lock.lock();
    const wait = lock.waitForAllToBeDone();
    lock.unlock(id);
    await wait;
    // A timer left behind would still count here, though its waiter has long gone on.
    expect(vi.getTimerCount()).toBe(0);
  });
});
