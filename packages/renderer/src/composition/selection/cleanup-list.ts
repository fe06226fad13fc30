import type { LogOptions } from "../../common/log-level.js";
import { Log } from "../../common/log.js";

export type Cleanup = () => Promise<unknown>;

export type CleanupList = {
  register: (cleanup: Cleanup) => void;
  /** Starts every registered clean-up once, in registration order, without waiting for any. */
  startAll: () => void;
};

/** The clean-ups of one operation: a failing one is logged and never changes the operation's outcome. */
export const makeCleanupList = (log: LogOptions): CleanupList => {
  const registered: Cleanup[] = [];
  const logFailure = (error: unknown) => Log.error(log, "Cleanup error:", error);
  return {
    register: (cleanup) => {
      registered.push(cleanup);
    },
    startAll: () => {
      for (const cleanup of registered.splice(0)) {
        try {
          cleanup().catch(logFailure);
        } catch (error) {
          logFailure(error);
        }
      }
    },
  };
};
