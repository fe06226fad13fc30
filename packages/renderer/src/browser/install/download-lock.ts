import { randomUUID } from "node:crypto";
import { readFileSync, type Stats } from "node:fs";
import { open, rm, stat, utimes, type FileHandle } from "node:fs/promises";
import os from "node:os";
import { setTimeout as sleep } from "node:timers/promises";
import { errorCode } from "../../common/helpers.js";
import { pidExists } from "../../native/pid-exists.js";

export const RETRY_INTERVAL_IN_MS = 100;
export const STALE_LOCK_IN_MS = 30_000;
export const HEARTBEAT_INTERVAL_IN_MS = 5_000;

// Internal override point: tests shorten the heartbeat instead of waiting 5 seconds.
export const lockTimings = {
  retryIntervalMs: RETRY_INTERVAL_IN_MS,
  staleLockMs: STALE_LOCK_IN_MS,
  heartbeatIntervalMs: HEARTBEAT_INTERVAL_IN_MS,
};

export type LockOwner = { hostname: string; pid: number; token: string };

export const readLock = (lockPath: string): LockOwner | null => {
  try {
    const parsed: unknown = JSON.parse(readFileSync(lockPath, "utf8"));
    const { hostname, pid, token } = (parsed ?? {}) as Partial<Record<keyof LockOwner, unknown>>;
    if (typeof hostname !== "string" || typeof pid !== "number" || typeof token !== "string") return null;
    return { hostname, pid, token };
  } catch {
    return null;
  }
};

export const isProcessRunning = (pid: number): boolean => {
  try {
    return pidExists(pid);
  } catch {
    // A refused probe means someone else's live process.
    return true;
  }
};

const statIfPresent = async (lockPath: string): Promise<Stats | null> => {
  try {
    return await stat(lockPath);
  } catch (error) {
    if (errorCode(error) === "ENOENT") return null;
    throw error;
  }
};

const sameFile = (a: Stats, b: Stats) => a.ino === b.ino && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;

export const removeStaleLock = async (lockPath: string): Promise<void> => {
  const judged = await statIfPresent(lockPath);
  if (!judged) return;
  const owner = readLock(lockPath);
  // A live holder refreshes the file through its heartbeat, so an old file is
  // stale even when its process id now belongs to an unrelated process.
  const agedOut = Date.now() - judged.mtimeMs >= lockTimings.staleLockMs;
  const stale = owner && owner.hostname === os.hostname() ? agedOut || !isProcessRunning(owner.pid) : agedOut;
  if (!stale) return;
  // Another waiter may have removed it and taken the lock meanwhile; its new
  // file may not hold its owner yet, so the file itself must be the judged one.
  const current = await statIfPresent(lockPath);
  if (!current || !sameFile(judged, current)) return;
  if (readLock(lockPath)?.token !== owner?.token) return;
  await rm(lockPath, { force: true });
};

const refreshIfOurs = async (lockPath: string, token: string) => {
  try {
    if (readLock(lockPath)?.token !== token) return;
    const now = new Date();
    await utimes(lockPath, now, now);
  } catch {
    // A missed beat only brings the next one closer to the stale limit.
  }
};

const createExclusively = async (lockPath: string): Promise<FileHandle | null> => {
  try {
    return await open(lockPath, "wx");
  } catch (error) {
    if (errorCode(error) === "EEXIST") return null;
    throw error;
  }
};

/** Waits (without a limit) until this process holds the lock; resolves with its release. */
export const acquireBrowserDownloadLock = async (lockPath: string): Promise<() => Promise<void>> => {
  for (;;) {
    const token = randomUUID();
    const handle = await createExclusively(lockPath);
    if (!handle) {
      await removeStaleLock(lockPath);
      await sleep(lockTimings.retryIntervalMs);
      continue;
    }
    try {
      await handle.writeFile(JSON.stringify({ hostname: os.hostname(), pid: process.pid, token }));
    } catch (error) {
      await handle.close().catch(() => undefined);
      await rm(lockPath, { force: true }).catch(() => undefined);
      throw error;
    }
    const heartbeat = setInterval(() => void refreshIfOurs(lockPath, token), lockTimings.heartbeatIntervalMs);
    heartbeat.unref();
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      clearInterval(heartbeat);
      const owner = readLock(lockPath);
      await handle.close().catch(() => undefined);
      if (owner?.token === token) await rm(lockPath, { force: true });
    };
  }
};
