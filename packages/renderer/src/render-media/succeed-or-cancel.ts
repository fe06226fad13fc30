import type { CancelSignal } from "../common/cancel-signal.js";
import { raceCancelSignal } from "../common/race-cancel-signal.js";

/** The happy path's outcome, or a failure with `cancelMessage` as soon as the signal fires. */
export const succeedOrCancel = <T>({
  happyPath,
  cancelSignal,
  cancelMessage,
}: {
  happyPath: Promise<T>;
  cancelSignal: CancelSignal | undefined;
  cancelMessage: string;
}): Promise<T> => raceCancelSignal(happyPath, cancelSignal, cancelMessage);
