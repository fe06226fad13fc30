/*
 * Builds what a failed readiness wait reports: an error made from the page's cancel stack, and a
 * timeout text that embeds the list of open handles. Nothing here throws by design; the results go
 * back to the waiting code, which throws them.
 */
import type { DelayRenderTimeouts } from "@kinovel/core";
import { parseStack } from "../../browser/page-errors/parse-stack.js";
import { SymbolicateableError } from "../../browser/page-errors/symbolicateable-error.js";

/** The page's cancel stack as an error whose stack frames can be symbolicated. */
export const cancelledError = (stack: string): SymbolicateableError => {
  // The first line doubles as the message, while the full text stays in `stack`.
  const lines = stack.split("\n");
  return new SymbolicateableError({
    name: "CancelledError",
    message: lines[0],
    stack,
    stackFrame: parseStack(lines),
    frame: null,
    chunk: null,
  });
};

/** The open handles as the timeout text lists them, numbered from 1 in key order. */
export const formatOpenHandles = (handles: DelayRenderTimeouts | null | undefined): string =>
  Object.values(handles ?? {})
    .map(({ label }, index) => (label === null ? `"${index + 1}. (no label)"` : `"${index + 1}. ${label}"`))
    .join(", ");

/**
 * Frame 0 is a real frame, so only null reads as "initially". With 30000, 12 and `"1. Loading"`
 * the text starts: Timeout (30000ms) exceeded rendering the component at frame 12. Open
 * delayRender() handles: "1. Loading".
 */
export const readinessTimeoutMessage = ({
  timeoutInMilliseconds,
  frame,
  openHandles,
}: {
  timeoutInMilliseconds: number;
  frame: number | null;
  openHandles: string;
}): string =>
  [
    `Timeout (${timeoutInMilliseconds}ms) exceeded rendering the component`,
    frame === null ? " initially" : ` at frame ${frame}`,
    ". ",
    openHandles === "" ? "" : `Open delayRender() handles: ${openHandles}. `,
    'You can increase the timeout using the "timeoutInMilliseconds" / "--timeout" option of the function or command you used to trigger this render.',
  ].join("");
