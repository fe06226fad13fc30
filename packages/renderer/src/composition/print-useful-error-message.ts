import type { EngineLogLevel } from "../common/log-level.js";
import { Log } from "../common/log.js";
import { hintLinesFor } from "./error-hints.js";

const CACHE_SIZE = 10;

// Stacks of the last errors that were considered, oldest first, shared by
// every operation of the process: an error that passes through two wrapped
// layers gets its hints once.
const alreadyPrintedCache: string[] = [];

const textField = (error: unknown, field: "message" | "stack"): string | null => {
  if (typeof error !== "object" || error === null) return null;
  const value: unknown = (error as Record<string, unknown>)[field];
  return typeof value === "string" ? value : null;
};

export const printUsefulErrorMessage = (error: unknown, logLevel: EngineLogLevel, indent: boolean): void => {
  const stack = textField(error, "stack");
  if (stack !== null) {
    if (alreadyPrintedCache.includes(stack)) return;
    alreadyPrintedCache.push(stack);
    alreadyPrintedCache.splice(0, alreadyPrintedCache.length - CACHE_SIZE);
  }
  const message = textField(error, "message");
  if (message === null) return;
  for (const line of hintLinesFor({ message, stack })) {
    if (line.text === null) Log[line.level]({ indent, logLevel });
    else Log[line.level]({ indent, logLevel }, line.text);
  }
};
