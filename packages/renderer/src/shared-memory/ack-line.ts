/**
 * Reads the three numbers FFmpeg sends back for a frame, keeping the frame id as text, and builds
 * the "pool:slot" key.
 */
export type KinovelSharedMemoryAck = { poolId: number; slot: number; frameId: string };

const ackLine = /^(\d+)\t(\d+)\t(\d+)$/;

/** One acknowledgement line of FFmpeg's shared-memory input: poolId, slot and frameId. */
export const parseKinovelSharedMemoryAck = (line: string): KinovelSharedMemoryAck => {
  const match = ackLine.exec(line);
  const poolId = Number(match?.[1]);
  const slot = Number(match?.[2]);
  // Without a match both numbers are NaN. A pool id of 9007199254740993 fits the pattern but is
  // refused here, since a Number cannot hold it exactly.
  if (!match || !Number.isSafeInteger(poolId) || poolId < 1 || !Number.isSafeInteger(slot)) {
    throw new Error(`Invalid Kinovel shared-memory ACK: ${line}`);
  }
  return { poolId, slot, frameId: match[3] };
};

export const pendingKey = (poolId: number, slot: number): string => `${poolId}:${slot}`;
