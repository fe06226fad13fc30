import type { Protocol } from "devtools-protocol";
import { functionDeclarationOf } from "../devtools/execution-context.js";
import { convertArgument } from "./convert-argument.js";
import type { EvaluationResult, PuppeteerEvaluateOptions } from "./evaluation-page.js";
import { pageFunctionError } from "./page-function-error.js";
import { valueFromRemoteObject2 } from "./value-from-remote-object2.js";

/** The script address of the engine's page functions, as page stacks show it. */
export const PUPPETEER_EVALUATION_SCRIPT_URL = "__puppeteer_evaluation_script__";

const SERIALIZATION_ERROR =
  "Could not serialize the return value of the function. Did you pass non-serializable values to defaultProps?";

type CallFunctionOnReply = {
  result: Protocol.Runtime.RemoteObject;
  exceptionDetails?: Protocol.Runtime.ExceptionDetails;
};

const isCircularJsonError = (error: unknown): error is TypeError =>
  error instanceof TypeError && error.message.startsWith("Converting circular structure to JSON");

const rewriteCallError = (error: unknown): never => {
  if (isCircularJsonError(error)) {
    error.message += " Are you passing a nested JSHandle?";
    throw error;
  }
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
  const client = page._client();
  if (typeof pageFunction !== "function") {
    throw new Error(`Expected to get |string| or |function| as the first argument, but got "${pageFunction}" instead.`);
  }
  const functionDeclaration = functionDeclarationOf(pageFunction);
  const { value: reply, size } = await client
    .send("Runtime.callFunctionOn", {
      functionDeclaration: `${functionDeclaration}\n//# sourceURL=${PUPPETEER_EVALUATION_SCRIPT_URL}\n`,
      executionContextId: context._contextId,
      arguments: args.map(convertArgument),
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    })
    .catch(rewriteCallError);
  const { result, exceptionDetails } = reply as CallFunctionOnReply;
  if (exceptionDetails) {
    // Closed first, so the tab goes even when its error text cannot be read as a stack.
    page.close().catch(() => {});
    throw pageFunctionError(exceptionDetails, frame);
  }
  return { size, value: valueFromRemoteObject2(result) as T };
};
