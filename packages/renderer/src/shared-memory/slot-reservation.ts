import { isTargetClosedErr } from "../browser/cdp/protocol-errors.js";
import type { FramePool } from "./frame-pool.js";
import { isValidFrameRecord } from "./frame-record.js";
import type { KinovelFrameRecord, SharedMemoryRawFrame, SlotReservation } from "./shared-memory-types.js";

export type MakeSlotReservationOptions = {
  pool: FramePool;
  slot: number;
  frameId: string;
  /** The output frame size in pixels. */
  width: number;
  height: number;
};

/** A frame is raw unless it is an encoded image. */
export const isKinovelRawFrame = (frame: Buffer | SharedMemoryRawFrame): frame is SharedMemoryRawFrame => !Buffer.isBuffer(frame);

/** A reserved slot: given back unused, or published as a raw frame whose release returns it. */
export const makeSlotReservation = ({
  pool,
  slot,
  frameId,
  width,
  height,
}: MakeSlotReservationOptions): SlotReservation<SharedMemoryRawFrame> => {
  let published = false;
  let returned = false;
  let release: Promise<void> | null = null;

  const releaseInBrowser = async () => {
    try {
      await pool.page._client().send("Page.kinovelReleaseFrame", { slot, frameId });
    } catch (error) {
      // A closed tab took its pool along: the slot is free either way.
      if (!isTargetClosedErr(error)) throw error;
    } finally {
      pool.returnSlot(slot, frameId);
    }
  };
  const releaseOnce = (): Promise<void> => {
    release ??= releaseInBrowser();
    return release;
  };

  const toRawFrame = ({ stride, byteLength }: KinovelFrameRecord): SharedMemoryRawFrame => ({
    type: "kinovel-shared-memory",
    slot,
    frameId,
    width,
    height,
    stride,
    byteLength,
    pixelFormat: "bgra",
    colorSpace: "srgb",
    poolId: pool.poolId,
    sharedMemoryName: pool.sharedMemoryName,
    backend: pool.backend,
    slotCount: pool.slotCount,
    slotCapacity: pool.slotCapacity,
    poolLifetime: pool.poolLifetime,
    release: releaseOnce,
  });

  return {
    slot,
    frameId,
    fail: () => {
      if (published || returned) return;
      returned = true;
      pool.returnSlot(slot, frameId);
    },
    discardPublished: () => {
      published = true;
      return releaseOnce();
    },
    publish: async (metadata) => {
      published = true;
      if (isValidFrameRecord(metadata, { slot, frameId, width, height, slotCapacity: pool.slotCapacity })) {
        return toRawFrame(metadata);
      }
      // The browser may have written into the slot; it must let go of it before the slot is lost.
      await releaseOnce().catch(() => {});
      throw new Error(`Chromium returned invalid Kinovel shared-memory metadata: ${JSON.stringify(metadata)}`);
    },
  };
};
