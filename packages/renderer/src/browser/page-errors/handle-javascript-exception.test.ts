/*
 * Drives the page exception listener with hand-built DevTools events and inspects the errors it
 * hands to the callback. A plain event emitter takes the place of the session, so an emitted event
 * has been handled by the time emit returns and the tests can read the result at once. The cases
 * follow the branches of the conversion: a description with a stack, one without, a thrown value
 * that has no description, and a callback that itself throws.
 */
import { EventEmitter } from "node:events";
import { DELAY_RENDER_CALLSTACK_TOKEN } from "@kinovel/core";
import type { Protocol } from "devtools-protocol";
import { afterEach, describe, expect, expectTypeOf, it, vi } from "vitest";
import type { CDPSession } from "../cdp/cdp-session.js";
import { handleJavascriptException, type ExceptionEventSession } from "./handle-javascript-exception.js";
import { SymbolicateableError } from "./symbolicateable-error.js";

const bundle = "http://localhost:3000/bundle.js";

afterEach(() => {
  // Puts console.error back, so a test that silences it does not hide output or leave call counts
  // for the next one.
  vi.restoreAllMocks();
});

/**
 * Line and column are passed as the protocol counts them, from 0, so they are one less than the
 * numbers in the matching description text.
 */
const callFrame = (functionName: string, lineNumber: number, columnNumber: number): Protocol.Runtime.CallFrame => ({
  functionName,
  scriptId: "7",
  url: bundle,
  lineNumber,
  columnNumber,
});

/**
 * An undefined exception or null callFrames leaves the key out of the event altogether, which is
 * how the conversion tells the cases apart.
 */
const report = (
  exception: Partial<Protocol.Runtime.RemoteObject> | undefined,
  callFrames: Protocol.Runtime.CallFrame[] | null,
): Protocol.Runtime.ExceptionThrownEvent => ({
  timestamp: 1,
  exceptionDetails: {
    exceptionId: 1,
    text: "Uncaught",
    lineNumber: 0,
    columnNumber: 0,
    ...(exception ? { exception: { type: "object", ...exception } } : {}),
    ...(callFrames ? { stackTrace: { callFrames } } : {}),
  },
});

/**
 * The errors array is filled by the callback and shared with the test, so it can be read right
 * after emit.
 */
const subscribe = (frame: number | null = 42) => {
  const session = new EventEmitter();
  const errors: Error[] = [];
  const cleanup = handleJavascriptException({ page: { _client: () => session }, onError: (error) => errors.push(error), frame });
  const emit = (event: Protocol.Runtime.ExceptionThrownEvent) => session.emit("Runtime.exceptionThrown", event);
  return { session, errors, cleanup, emit };
};

describe("handleJavascriptException", () => {
  it("subscribes through the session a tab really has", () => {
    // This is a check on types alone: it does nothing at run time and fails only under type
    // checking.
    expectTypeOf<CDPSession>().toExtend<ExceptionEventSession>();
  });

  it("reports the message without class and stack, with frames counted from 1", () => {
    const { errors, emit } = subscribe();
    const description = `Error: Scene failed\n    at renderFrame (${bundle}:10:5)`;
    // The description has two lines and the report one frame, so one line is left, from which the
    // "Error: " prefix is removed.
    emit(report({ className: "Error", description }, [callFrame("renderFrame", 9, 4)]));
    expect(errors).toHaveLength(1);
    const error = errors[0] as SymbolicateableError;
    expect(error).toBeInstanceOf(SymbolicateableError);
    expect(error.message).toBe("Scene failed");
    expect(error.stack).toBe(description);
    expect(error.name).toBe("Error");
    expect(error.frame).toBe(42);
    expect(error.chunk).toBeNull();
    // The protocol's 9 and 4 become 10 and 5, the same position the description text shows.
    expect(error.stackFrame).toEqual([{ functionName: "renderFrame", fileName: bundle, lineNumber: 10, columnNumber: 5 }]);
  });

  it("keeps a message of several lines", () => {
    const { errors, emit } = subscribe();
    // Four lines less two call frames leaves two, so the second message line is not mistaken for a
    // stack line.
    const description = `TypeError: first line\nsecond line\n    at a (${bundle}:1:1)\n    at b (${bundle}:2:1)`;
    emit(report({ className: "TypeError", description }, [callFrame("a", 0, 0), callFrame("b", 1, 0)]));
    expect(errors[0].message).toBe("first line\nsecond line");
    expect(errors[0].name).toBe("TypeError");
  });

  it("cuts the message at the delay-render marker and keeps the delay call's frames", () => {
    const { errors, emit } = subscribe();
    // The message carries its own stack line behind the marker. One call frame removes only the
    // timeout line, so the Scene line has to go through the cut at the marker.
    const message = `A delayRender() "Loading" was called but not cleared after 28000ms. ${DELAY_RENDER_CALLSTACK_TOKEN}\n    at Scene (${bundle}:12:3)`;
    const description = `Error: ${message}\n    at timeout (${bundle}:50:7)`;
    emit(report({ className: "Error", description }, [callFrame("timeout", 49, 6)]));
    const error = errors[0] as SymbolicateableError;
    // The space before the marker stays, because the cut does not trim.
    expect(error.message).toBe('A delayRender() "Loading" was called but not cleared after 28000ms. ');
    // Everything after the marker parses, so the page's own frames follow the delay call's.
    expect(error.delayRenderCall?.[0]).toEqual({ functionName: "Scene", fileName: bundle, lineNumber: 12, columnNumber: 3 });
    expect(error.stackFrame.map((frame) => frame.functionName)).toEqual(["timeout"]);
  });

  it("gives a plain error when the report has no stack trace", () => {
    const { errors, emit } = subscribe();
    // With no stack trace no lines are dropped, but the marker still ends the message, while the
    // stack keeps the whole description.
    emit(report({ className: "SyntaxError", description: `SyntaxError: Unexpected token ${DELAY_RENDER_CALLSTACK_TOKEN} x` }, null));
    expect(errors[0]).not.toBeInstanceOf(SymbolicateableError);
    expect(errors[0].message).toBe("Unexpected token ");
    expect(errors[0].stack).toBe(`SyntaxError: Unexpected token ${DELAY_RENDER_CALLSTACK_TOKEN} x`);
  });

  it.each([
    ["a thrown text", { type: "string", value: "boom" }, "Uncaught boom"],
    ["a thrown number", { type: "number", value: 3 }, "Uncaught 3"],
    ["a thrown NaN", { type: "number", unserializableValue: "NaN" }, "Uncaught NaN"],
    ["no exception at all", undefined, "Uncaught"],
  ] as const)("still gives a message for %s", (_name, exception, message) => {
    // The conversion logs the raw details when there is no description; the spy keeps that out of
    // the test output and counts it below.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { errors, emit } = subscribe();
    emit(report(exception as Partial<Protocol.Runtime.RemoteObject> | undefined, [callFrame("x", 0, 0)]));
    expect(errors[0].message).toBe(message);
    // The stack is replaced by the message, so it does not show where in Node the error object was
    // built.
    expect(errors[0].stack).toBe(message);
    expect(console.error).toHaveBeenCalledTimes(1);
  });

  it("stops reporting after the clean-up and survives a throwing callback", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const session = new EventEmitter();
    const seen: string[] = [];
    const cleanup = handleJavascriptException({
      page: { _client: () => session },
      onError: (error) => {
        seen.push(error.message);
        // Emitters call listeners synchronously, so without the listener's own catch this error
        // would come out of emit.
        throw new Error("caller broke");
      },
      frame: null,
    });
    const event = report({ className: "Error", description: `Error: once\n    at a (${bundle}:1:1)` }, [callFrame("a", 0, 0)]);
    expect(() => session.emit("Runtime.exceptionThrown", event)).not.toThrow();
    // Turning the argument list into one string finds the text whichever argument holds the error.
    expect(String(logged.mock.calls[0])).toContain("caller broke");
    await expect(cleanup()).resolves.toBeUndefined();
    // The same event is sent again after the clean-up, so a listener still attached would add a
    // second entry to seen.
    session.emit("Runtime.exceptionThrown", event);
    expect(seen).toEqual(["once"]);
    expect(session.listenerCount("Runtime.exceptionThrown")).toBe(0);
  });
});
