import type { CancelSignal } from "./cancel-signal.js";

/**
 * The operation's outcome, or a failure with `message` as soon as the signal
 * fires. After a cancel the operation goes on winding down on its own; its
 * later failure is nobody's answer any more.
 */
export const raceCancelSignal = async <T>(
  operation: Promise<T>,
  cancelSignal: CancelSignal | null | undefined,
  message: string,
): Promise<T> => {
  operation.catch(() => undefined);
  const settled = new AbortController();
  const cancelled = new Promise<never>((_, reject) => {
    cancelSignal?.(() => reject(new Error(message)), { signal: settled.signal });
  });
  try {
    return await Promise.race([operation, cancelled]);
  } finally {
    settled.abort();
  }
};
