import type { Protocol } from "devtools-protocol";
import type { StackFrame } from "./stack-frame.js";

/** Protocol call frames count lines and columns from 0, stack frames from 1. */
export const stackFrameOfCallFrame = (callFrame: Protocol.Runtime.CallFrame): StackFrame => ({
  columnNumber: callFrame.columnNumber + 1,
  fileName: callFrame.url,
  functionName: callFrame.functionName,
  lineNumber: callFrame.lineNumber + 1,
});
