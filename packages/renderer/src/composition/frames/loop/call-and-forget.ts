import type { LogOptions } from "../../../common/log-level.js";
import { Log } from "../../../common/log.js";

/** Runs a caller's callback that the stage does not wait for: its failure is logged and changes nothing. */
export const callAndForget = (log: LogOptions, name: string, call: () => unknown): void => {
  const fail = (error: unknown) => Log.error(log, `${name} failed:`, error);
  try {
    const result = call();
    if (result instanceof Promise) result.catch(fail);
  } catch (error) {
    fail(error);
  }
};
