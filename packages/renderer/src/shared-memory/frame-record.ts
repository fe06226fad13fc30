import { BYTES_PER_PIXEL, pixelBytesOf } from "./frame-pool-size.js";

const isWhole = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

export type ExpectedFrame = { slot: number; frameId: string; width: number; height: number; slotCapacity: number };

/**
 * Whether the browser's record describes a frame FFmpeg can read from the
 * reserved slot: its rows, the last one included, lie within the slot.
 */
export const isValidFrameRecord = (record: unknown, expected: ExpectedFrame): boolean => {
  if (typeof record !== "object" || record === null) return false;
  const { slot, frameId, width, height, stride, byteLength, pixelFormat, colorSpace } = record as Record<string, unknown>;
  if (slot !== expected.slot || frameId !== expected.frameId || width !== expected.width || height !== expected.height) {
    return false;
  }
  const rowBytes = expected.width * BYTES_PER_PIXEL;
  return (
    isWhole(stride) &&
    stride >= rowBytes &&
    isWhole(byteLength) &&
    byteLength >= stride * (expected.height - 1) + rowBytes &&
    byteLength <= pixelBytesOf(expected.slotCapacity) &&
    pixelFormat === "bgra" &&
    colorSpace === "srgb"
  );
};
