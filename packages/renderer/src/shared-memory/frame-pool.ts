import type { Page } from "../browser/devtools/page.js";
import { makePoolLifetime } from "./pool-lifetime.js";
import type { KinovelSharedMemoryBackend, PoolLifetime } from "./shared-memory-types.js";

export type FramePoolIdentity = {
  page: Page;
  poolId: number;
  sharedMemoryName: string;
  backend: KinovelSharedMemoryBackend;
  slotCount: number;
  slotCapacity: number;
};

/** One tab's pool: which slots are free, which frame owns each taken one, and who waits. */
export type FramePool = FramePoolIdentity & {
  poolLifetime: PoolLifetime;
  ownedSlotCount(): number;
  /** Waits in line for a free slot and gives it to the frame id that nextFrameId makes. */
  takeSlot(nextFrameId: () => string): Promise<{ slot: number; frameId: string }>;
  returnSlot(slot: number, frameId: string): void;
  /** From now on nobody gets a slot; those waiting for one fail. */
  forget(): void;
  /** Completes once no slot is owned. */
  drained(): Promise<void>;
};

const PAGE_CLOSED_TEXT = "The page owning this shared-memory pool was closed.";

const wakeAll = (waiters: (() => void)[]) => {
  for (const wake of waiters.splice(0)) wake();
};

export const makeFramePool = (identity: FramePoolIdentity): FramePool => {
  const available = Array.from({ length: identity.slotCount }, (_, slot) => slot);
  const waitingAcquirers: (() => void)[] = [];
  const drainWaiters: (() => void)[] = [];
  const ownedSlots = new Map<number, string>();
  let forgotten = false;

  return {
    ...identity,
    poolLifetime: makePoolLifetime(),
    ownedSlotCount: () => ownedSlots.size,
    takeSlot: async (nextFrameId) => {
      while (available.length === 0) {
        if (forgotten) throw new Error(PAGE_CLOSED_TEXT);
        await new Promise<void>((resolve) => waitingAcquirers.push(resolve));
      }
      // No wait from here on, so no other acquirer can take the slot found.
      const frameId = nextFrameId();
      const slot = available.shift();
      if (slot === undefined) throw new Error("Expected an available Kinovel shared-memory slot.");
      ownedSlots.set(slot, frameId);
      return { slot, frameId };
    },
    returnSlot: (slot, frameId) => {
      if (ownedSlots.get(slot) !== frameId) {
        throw new Error(`Kinovel shared-memory slot ${identity.poolId}:${slot} is not owned by frame ${frameId}.`);
      }
      ownedSlots.delete(slot);
      if (ownedSlots.size === 0) wakeAll(drainWaiters);
      if (forgotten) return;
      available.push(slot);
      waitingAcquirers.shift()?.();
    },
    forget: () => {
      forgotten = true;
      wakeAll(waitingAcquirers);
    },
    drained: () =>
      ownedSlots.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => drainWaiters.push(resolve)),
  };
};
