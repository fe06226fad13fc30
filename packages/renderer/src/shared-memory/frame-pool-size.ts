/** Slots in each tab's pool: a tab has at most one frame in shared memory. */
export const slotsPerPage = 1;

/** Bytes added to every slot beyond the pixel data. */
export const encoderPadding = 64;

/** BGRA. */
export const BYTES_PER_PIXEL = 4;

/** The bytes of one slot for frames of the output size. */
export const slotCapacityFor = ({ width, height }: { width: number; height: number }): number => {
  const capacity = width * height * BYTES_PER_PIXEL + encoderPadding;
  if (!Number.isSafeInteger(capacity) || capacity < 0) {
    throw new Error("Kinovel shared-memory frame pool size is not a safe integer.");
  }
  return capacity;
};

/** The bytes of pixel data at most in one slot. */
export const pixelBytesOf = (slotCapacity: number): number => slotCapacity - encoderPadding;
