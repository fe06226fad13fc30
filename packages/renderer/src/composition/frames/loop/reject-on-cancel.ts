import type { CancelSignal } from "../../../common/cancel-signal.js";

export type CancelRejection = {
  /** Rejects with the text once the signal fires; never settles otherwise. */
  promise: Promise<never>;
  /** Takes the registration off the signal once the operation has settled. */
  dispose: () => void;
};

export const rejectOnCancel = (cancelSignal: CancelSignal | undefined, text: string): CancelRejection => {
  const registration = new AbortController();
  const promise = new Promise<never>((_, reject) => {
    cancelSignal?.(() => reject(new Error(text)), { signal: registration.signal });
  });
  // The side of a race that loses is nobody's business.
  promise.catch(() => {});
  return { promise, dispose: () => registration.abort() };
};
