import type { SymbolicatedStackFrame } from "./stack-frame.js";

export type ErrorWithStackFrameOptions = {
  message: string;
  symbolicatedStackFrames: SymbolicatedStackFrame[] | null;
  frame: number | null;
  chunk: number | null;
  name: string;
  delayRenderCall: SymbolicatedStackFrame[] | null;
  stack: string | undefined;
};

export class ErrorWithStackFrame extends Error {
  symbolicatedStackFrames: SymbolicatedStackFrame[] | null;
  frame: number | null;
  chunk: number | null;
  delayRenderCall: SymbolicatedStackFrame[] | null;

  constructor({ message, symbolicatedStackFrames, frame, chunk, name, delayRenderCall, stack }: ErrorWithStackFrameOptions) {
    super(message);
    this.symbolicatedStackFrames = symbolicatedStackFrames;
    this.frame = frame;
    this.chunk = chunk;
    this.name = name;
    this.delayRenderCall = delayRenderCall;
    this.stack = stack;
  }
}
