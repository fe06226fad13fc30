/*
 * Runs the registered listeners when a pool is first retired. waitForRetirement() signals the
 * start; the promise from retire() settles once the listeners have.
 */
import { makeDeferred } from "./deferred.js";
import type { PoolLifetime } from "./shared-memory-types.js";

export const makePoolLifetime = (): PoolLifetime => {
  const listeners = new Set<() => Promise<void>>();
  const retirement = makeDeferred<void>();
  let retired: Promise<void> | null = null;

  const runListeners = async () => {
    // The async wrapper turns a synchronous throw into a rejection, so the remaining listeners
    // still start.
    const outcomes = await Promise.allSettled([...listeners].map(async (listener) => listener()));
    const failure = outcomes.find((outcome) => outcome.status === "rejected");
    if (failure) throw failure.reason;
  };

  return {
    isRetired: () => retired !== null,
    waitForRetirement: () => retirement.promise,
    onRetired: (listener) => {
      if (retired) return null;
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    retire: () => {
      if (!retired) {
        retirement.resolve();
        retired = runListeners();
        // Keeps a failure from surfacing as an unhandled rejection when the caller drops the
        // promise; awaiting it still throws.
        retired.catch(() => {});
      }
      return retired;
    },
  };
};
