import type { Protocol } from "devtools-protocol";
import { getExceptionMessage } from "../devtools/helpers.js";
import { parseStack } from "../page-errors/parse-stack.js";
import { stackFrameOfCallFrame } from "../page-errors/stack-frame-of-call-frame.js";
import { SymbolicateableError } from "../page-errors/symbolicateable-error.js";

/** The engine's error for an exception that a page function threw. */
export const pageFunctionError = (details: Protocol.Runtime.ExceptionDetails, frame: number | null): SymbolicateableError => {
  const description = details.exception?.description;
  const name = details.exception?.className ?? "Error";
  if (description === undefined) {
    // A thrown value that is not an error object has no stack text; its value
    // still says what happened and the report still says where.
    return new SymbolicateableError({
      message: getExceptionMessage(details).split("\n")[0],
      stack: undefined,
      name,
      stackFrame: (details.stackTrace?.callFrames ?? []).map(stackFrameOfCallFrame),
      frame,
      chunk: null,
    });
  }
  const lines = description.split("\n");
  return new SymbolicateableError({
    message: lines[0],
    stack: description,
    name,
    stackFrame: parseStack(lines),
    frame,
    chunk: null,
  });
};
