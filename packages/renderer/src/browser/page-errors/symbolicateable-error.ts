import { DELAY_RENDER_CALLSTACK_TOKEN } from "@kinovel/core";
import { parseStack } from "./parse-stack.js";
import type { StackFrame } from "./stack-frame.js";

// The composition site appends the stack of the delayRender() call after the
// marker, so the page's own frames and the delay call's frames stay apart.
const delayRenderCallOf = (stack: string | undefined): StackFrame[] | null => {
  if (!stack || !stack.includes(DELAY_RENDER_CALLSTACK_TOKEN)) return null;
  const after = stack.slice(stack.indexOf(DELAY_RENDER_CALLSTACK_TOKEN) + DELAY_RENDER_CALLSTACK_TOKEN.length);
  return parseStack(after.trim().split("\n"));
};

export type SymbolicateableErrorOptions = {
  message: string;
  stack: string | undefined;
  name: string;
  stackFrame: StackFrame[];
  frame: number | null;
  chunk: number | null;
};

export class SymbolicateableError extends Error {
  stackFrame: StackFrame[];
  frame: number | null;
  chunk: number | null;
  delayRenderCall: StackFrame[] | null;

  constructor({ message, stack, name, stackFrame, frame, chunk }: SymbolicateableErrorOptions) {
    super(message);
    this.stack = stack;
    this.name = name;
    this.stackFrame = stackFrame;
    this.frame = frame;
    this.chunk = chunk;
    this.delayRenderCall = delayRenderCallOf(stack);
  }
}
