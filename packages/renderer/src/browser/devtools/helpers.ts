import type { Protocol } from "devtools-protocol";
import { TimeoutError } from "../../common/errors.js";
import type { CDPSession } from "../cdp/cdp-session.js";
import type { EventEmitter } from "../cdp/event-emitter.js";
import { timerDelay } from "../../common/helpers.js";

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

/** Lets the page forget an object. Nobody waits for the reply: a tab that is gone has forgotten it already. */
export const releaseObject = (client: CDPSession, remoteObject: Protocol.Runtime.RemoteObject): void => {
  if (remoteObject.objectId) client.sendAndForget("Runtime.releaseObject", { objectId: remoteObject.objectId });
};
