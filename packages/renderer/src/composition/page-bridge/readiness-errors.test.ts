/*
 * Pins the text of a readiness timeout and the error made from a cancel stack. The timeout rows
 * send their handles through formatOpenHandles and on into readinessTimeoutMessage, so the two are
 * tested as a pair.
 */
import type { DelayRenderTimeouts } from "@kinovel/core";
import { describe, expect, test } from "vitest";
import { SymbolicateableError } from "../../browser/page-errors/symbolicateable-error.js";
import { cancelledError, formatOpenHandles, readinessTimeoutMessage } from "./readiness-errors.js";

const advice =
  'You can increase the timeout using the "timeoutInMilliseconds" / "--timeout" option of the function or command you used to trigger this render.';

describe("readinessTimeoutMessage", () => {
  // Frame 0 must still be named, while null reads as "initially". Handles are numbered from 1 by
  // position, not by key: "3" and "7" appear as 1 and 2. An empty map and undefined both leave out
  // the sentence about handles.
  test.each<{ frame: number | null; handles: DelayRenderTimeouts | undefined; text: string }>([
    { frame: 0, handles: {}, text: `Timeout (30000ms) exceeded rendering the component at frame 0. ${advice}` },
    { frame: null, handles: undefined, text: `Timeout (30000ms) exceeded rendering the component initially. ${advice}` },
    {
      frame: 12,
      handles: { "3": { label: "Loading font" }, "7": { label: null } },
      text: `Timeout (30000ms) exceeded rendering the component at frame 12. Open delayRender() handles: "1. Loading font", "2. (no label)". ${advice}`,
    },
  ])("at frame $frame", ({ frame, handles, text }) => {
    expect(readinessTimeoutMessage({ timeoutInMilliseconds: 30_000, frame, openHandles: formatOpenHandles(handles) })).toBe(text);
  });
});

test("a cancel stack becomes a CancelledError with its first line as message and its frames parsed", () => {
  // One line names its function and the other has only a location, which must parse to a null
  // functionName.
  const stack = [
    'Error: alert("Hello") was called. It cannot be called in a headless browser.',
    "    at cancelFromDialog (http://localhost:3000/index.html:2:10)",
    "    at http://localhost:3000/bundle.js:1:200",
  ].join("\n");
  const error = cancelledError(stack);
  expect(error).toBeInstanceOf(SymbolicateableError);
  // The expected message is the whole first line, including its "Error: " prefix.
  expect(error).toMatchObject({ name: "CancelledError", message: stack.split("\n")[0], stack, frame: null, chunk: null });
  expect(error.stackFrame).toEqual([
    { functionName: "cancelFromDialog", fileName: "http://localhost:3000/index.html", lineNumber: 2, columnNumber: 10 },
    { functionName: null, fileName: "http://localhost:3000/bundle.js", lineNumber: 1, columnNumber: 200 },
  ]);
});
