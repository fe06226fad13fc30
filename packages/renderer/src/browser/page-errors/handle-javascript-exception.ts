/*
 * Turns uncaught exceptions reported by a tab's DevTools session into Error objects for a
 * callback. The listener passes the details of an event through the conversion, which strips class
 * name, stack lines and delay-render text from the description to get the message. Reports with a
 * stack trace become symbolicateable errors; the others become plain ones. The returned function
 * ends the subscription.
 */
import { DELAY_RENDER_CALLSTACK_TOKEN } from "@kinovel/core";
import type { Protocol } from "devtools-protocol";
import { Log } from "../../common/log.js";
import { stackFrameOfCallFrame } from "./stack-frame-of-call-frame.js";
import { SymbolicateableError } from "./symbolicateable-error.js";

type ExceptionHandler = (event: Protocol.Runtime.ExceptionThrownEvent) => void;

/** The part of a tab's DevTools session that page exceptions need. */
export type ExceptionEventSession = {
  on(event: "Runtime.exceptionThrown", handler: ExceptionHandler): unknown;
  off(event: "Runtime.exceptionThrown", handler: ExceptionHandler): unknown;
};

export type HandleJavascriptExceptionOptions = {
  page: { _client(): ExceptionEventSession };
  onError: (error: Error) => void;
  frame: number | null;
};

/**
 * Text without the marker comes back whole, since split then gives a single piece.
 */
const cutAtDelayRenderStack = (message: string) => message.split(DELAY_RENDER_CALLSTACK_TOKEN)[0];

// The description repeats the stack after the message; the report says how
// many of its lines are frames.
const cleanMessage = (description: string, className: string | undefined, callFrameCount: number) => {
  const prefix = `${className}: `;
  const withoutClass = className && description.startsWith(prefix) ? description.slice(prefix.length) : description;
  const lines = withoutClass.split("\n");
  // Three lines with two frames leave one. When there are as many frames as lines or more, the
  // first line is still kept, so the message is not lost.
  return lines.slice(0, Math.max(1, lines.length - callFrameCount)).join("\n");
};

// A thrown value that is not an error object has no description; its value
// still says what happened.
const messageWithoutDescription = (details: Protocol.Runtime.ExceptionDetails) => {
  const exception = details.exception;
  // The protocol sends values that JSON cannot hold, such as NaN, in unserializableValue.
  const value = exception?.value ?? exception?.unserializableValue;
  if (value === undefined) return details.text || "An exception was thrown in the page";
  return `${details.text} ${typeof value === "string" ? value : JSON.stringify(value)}`.trim();
};

export const pageExceptionToError = (details: Protocol.Runtime.ExceptionDetails, frame: number | null): Error => {
  const description = details.exception?.description;
  const className = details.exception?.className;
  const callFrames = details.stackTrace?.callFrames ?? [];
  if (!description) {
    console.error(details);
    const error = new Error(messageWithoutDescription(details));
    // The error's own stack would point at this function instead of the page.
    error.stack = error.message;
    return error;
  }
  const message = cutAtDelayRenderStack(cleanMessage(description, className, callFrames.length));
  if (!details.stackTrace) {
    const error = new Error(message);
    error.stack = description;
    return error;
  }
  // The full description goes in as the stack because the delay-render frames are read from the
  // text behind the marker, which the message no longer has.
  return new SymbolicateableError({
    message,
    stack: description,
    name: className ?? "Error",
    stackFrame: callFrames.map(stackFrameOfCallFrame),
    frame,
    chunk: null,
  });
};

export const handleJavascriptException = ({ page, onError, frame }: HandleJavascriptExceptionOptions): (() => Promise<void>) => {
  const session = page._client();
  const onException: ExceptionHandler = (event) => {
    // Covers the callback too, so a failure there is logged and does not reach the session's
    // emitter.
    try {
      onError(pageExceptionToError(event.exceptionDetails, frame));
    } catch (error) {
      Log.error({ indent: false, logLevel: "info" }, "Could not handle an exception thrown in the page:", error);
    }
  };
  session.on("Runtime.exceptionThrown", onException);
  return () => {
    // Needs the very function given to on, which is why the handler is held in a constant.
    session.off("Runtime.exceptionThrown", onException);
    return Promise.resolve();
  };
};
