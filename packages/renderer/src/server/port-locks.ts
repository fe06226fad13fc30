import { createLock } from "./create-lock.js";

const PORT_GATE_TIMEOUT_MS = 10_000;

/** Held from the test of a port until its server listens, so two servers of this process do not take the same port. */
export const portLocks = createLock({ timeout: PORT_GATE_TIMEOUT_MS });
