/*
 * Hands data to a stream and, if asked to wait, lets the first of drain, close or error decide the
 * outcome.
 */
import type { Writable } from "node:stream";

export const WRITABLE_CLOSED_MESSAGE = "The writable stream closed before it accepted all data.";

/** Writes the data and, when the stream asks the writer to wait, waits until it drains. */
export const writeWithBackpressure = async ({ data, writable }: { data: Uint8Array | string; writable: Writable }): Promise<void> => {
  if (writable.write(data)) return;
  // A stream whose close event has passed emits neither drain nor close again, so waiting would
  // never end.
  if (writable.destroyed) throw new Error(WRITABLE_CLOSED_MESSAGE);
  await new Promise<void>((resolve, reject) => {
    // Removes all three listeners, or repeated writes to one stream would pile them up.
    const settle = (error?: Error) => {
      writable.off("drain", onDrain);
      writable.off("close", onClose);
      writable.off("error", onError);
      if (error) reject(error);
      else resolve();
    };
    const onDrain = () => settle();
    const onClose = () => settle(new Error(WRITABLE_CLOSED_MESSAGE));
    const onError = (error: Error) => settle(error);
    writable.on("drain", onDrain);
    writable.on("close", onClose);
    writable.on("error", onError);
  });
};
