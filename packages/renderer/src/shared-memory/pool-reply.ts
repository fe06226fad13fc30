/*
 * Turns the browser's untyped reply into a pool name and backend the caller can use, or throws.
 * The counts must equal what was asked for, and the name is judged by the rule of the backend the
 * reply claims.
 */
import { slotsPerPage } from "./frame-pool-size.js";
import { isPoolFileIn, isPosixShmPoolName } from "./pool-names.js";
import type { KinovelSharedMemoryBackend } from "./shared-memory-types.js";

type PoolReply = { sharedMemoryName?: unknown; slotCount?: unknown; slotCapacity?: unknown; backend?: unknown };

export type CheckedPoolReply = { sharedMemoryName: string; backend: KinovelSharedMemoryBackend };

const isValidName = (name: string, backend: unknown, backingDirectory: string | null): boolean => {
  if (backend === "posix-shm") return isPosixShmPoolName(name);
  // With a null directory every "file" reply is refused.
  return backend === "file" && backingDirectory !== null && isPoolFileIn(name, backingDirectory);
};

/** The browser's answer to a pool creation, checked field by field. */
export const checkPoolReply = ({
  reply,
  slotCapacity,
  backingDirectory,
}: {
  reply: unknown;
  slotCapacity: number;
  backingDirectory: string | null;
}): CheckedPoolReply => {
  // Null or a non-object becomes an empty record, so it ends in the same error as a missing name.
  const fields: PoolReply = typeof reply === "object" && reply !== null ? reply : {};
  // The default covers undefined only; a null backend is refused.
  const { sharedMemoryName, slotCount, backend = "posix-shm" } = fields;
  const valid =
    typeof sharedMemoryName === "string" &&
    slotCount === slotsPerPage &&
    fields.slotCapacity === slotCapacity &&
    isValidName(sharedMemoryName, backend, backingDirectory);
  if (!valid) throw new Error(`Chromium returned invalid Kinovel frame pool metadata: ${JSON.stringify(reply)}`);
  return { sharedMemoryName, backend: backend as KinovelSharedMemoryBackend };
};
