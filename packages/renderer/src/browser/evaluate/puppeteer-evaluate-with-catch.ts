import { callFunctionOn, valueFromRemoteObject2 } from "../devtools/remote-value.js";
import type { EvaluationResult, PuppeteerEvaluateOptions } from "./evaluation-page.js";
import { pageFunctionError } from "./page-function-error.js";

/** The script address of the engine's page functions, as page stacks show it. */
export const PUPPETEER_EVALUATION_SCRIPT_URL = "__puppeteer_evaluation_script__";

const SERIALIZATION_ERROR =
  "Could not serialize the return value of the function. Did you pass non-serializable values to defaultProps?";

const rewriteCallError = (error: unknown): never => {
  const { originalMessage } = (error ?? {}) as { originalMessage?: unknown };
  if (typeof originalMessage === "string" && originalMessage.startsWith("Object couldn't be returned by value")) {
    throw new Error(SERIALIZATION_ERROR);
  }
  throw error;
};

/**
 * Runs a page function in the tab's main frame and returns its result by value.
 * An exception in the page closes the tab: its state can no longer be trusted.
 */
export const puppeteerEvaluateWithCatch = async <T = unknown>({
  page,
  pageFunction,
  frame,
  args,
}: PuppeteerEvaluateOptions): Promise<EvaluationResult<T>> => {
  const context = await page.mainFrame().executionContext();
  const { value: reply, size } = await callFunctionOn({
    client: page._client(),
    executionContextId: context._contextId,
    pageFunction,
    args,
    returnByValue: true,
    scriptUrl: PUPPETEER_EVALUATION_SCRIPT_URL,
    circularHint: "Are you passing a nested JSHandle?",
  }).catch(rewriteCallError);
  const { result, exceptionDetails } = reply;
  if (exceptionDetails) {
    // Closed first, so the tab goes even when its error text cannot be read as a stack.
    page.close().catch(() => {});
    throw pageFunctionError(exceptionDetails, frame);
  }
  return { size, value: valueFromRemoteObject2(result) as T };
};
