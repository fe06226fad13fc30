import { createLock } from "./create-lock.js";

const SYMBOLICATION_LOCK_TIMEOUT_MS = 50_000;

// Taken only by outside callers that symbolicate page errors of a local
// bundle, so its server stays up until they have read its files.
const symbolicationLock = createLock({ timeout: SYMBOLICATION_LOCK_TIMEOUT_MS });

export const registerErrorSymbolicationLock = (): number => symbolicationLock.lock();

export const unlockErrorSymbolicationLock = (id: number): void => symbolicationLock.unlock(id);

export const waitForSymbolicationToBeDone = (): Promise<void> => symbolicationLock.waitForAllToBeDone();
