import type { CancelController } from "../common/cancel-signal.js";
import type { LogOptions } from "../common/log-level.js";
import { Log } from "../common/log.js";

/** Cancels a scope of the render; a stage that fails to stop is logged, so the others are still told. */
export const cancelLogged = (controller: CancelController, log: LogOptions): void => {
  try {
    controller.cancel();
  } catch (error) {
    Log.error(log, "Cleanup error:", error);
  }
};
