import type { Protocol } from "devtools-protocol";
import { TimeoutError } from "../../common/errors.js";
import type { CDPSession } from "../cdp/cdp-session.js";
import type { EventEmitter } from "../cdp/event-emitter.js";
import { timerDelay } from "../../common/helpers.js";

/** The message of anything thrown, when it has a text one. */
export const errorMessageOf = (error: unknown): string | undefined => {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === "string" ? message : undefined;
};

export const getExceptionMessage = (exceptionDetails: Protocol.Runtime.ExceptionDetails): string => {
  const { exception } = exceptionDetails;
  if (exception) return exception.description ?? String(exception.value);
  const frames = exceptionDetails.stackTrace?.callFrames ?? [];
  return [
    exceptionDetails.text,
    ...frames.map(
      ({ functionName, url, lineNumber, columnNumber }) =>
        `    at ${functionName || "<anonymous>"} (${url}:${lineNumber}:${columnNumber})`,
    ),
  ].join("\n");
};

const unserializableNumbers: Record<string, number> = {
  "-0": -0,
  NaN: NaN,
  Infinity: Infinity,
  "-Infinity": -Infinity,
};

export const valueFromRemoteObject = (remoteObject: Protocol.Runtime.RemoteObject): unknown => {
  if (remoteObject.objectId) throw new Error("Cannot extract value when objectId is given");
  const { unserializableValue } = remoteObject;
  if (unserializableValue === undefined) return remoteObject.value;
  if (remoteObject.type === "bigint") return BigInt(unserializableValue.replace("n", ""));
  if (Object.hasOwn(unserializableNumbers, unserializableValue)) return unserializableNumbers[unserializableValue];
  throw new Error(`Unsupported unserializable value: ${unserializableValue}`);
};

/**
 * Races the operation against the browser's next "closed" event and, unless the
 * timeout is 0, a timer; the timer and the listener go when the race settles.
 */
export const waitWithTimeout = <T>(
  operation: Promise<T>,
  taskName: string,
  timeout: number,
  browser: EventEmitter,
): Promise<T> => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onClosed: (() => void) | undefined;
  const closed = new Promise<never>((_, reject) => {
    onClosed = () => reject(new Error("Browser was closed"));
    browser.on("closed", onClosed);
  });
  const timedOut = new Promise<never>((_, reject) => {
    if (timeout !== 0) {
      timer = setTimeout(
        () => reject(new TimeoutError(`waiting for ${taskName} failed: timeout ${timeout}ms exceeded`)),
        timerDelay(timeout),
      );
    }
  });
  return Promise.race([operation, closed, timedOut]).finally(() => {
    clearTimeout(timer);
    if (onClosed) browser.off("closed", onClosed);
  });
};

/** Lets the page forget an object; a tab that is gone has forgotten it already. */
export const releaseObject = async (client: CDPSession, remoteObject: Protocol.Runtime.RemoteObject): Promise<void> => {
  if (!remoteObject.objectId) return;
  await client.send("Runtime.releaseObject", { objectId: remoteObject.objectId }).catch(() => {});
};
