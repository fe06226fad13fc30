/*
 * Runs scripts in one execution context and returns either plain values or handles to page-side
 * objects. evaluate and evaluateHandle share one private path and differ only in the returnByValue
 * flag. That path sends text through Runtime.evaluate and functions through callFunctionOn,
 * rewrites certain protocol errors, and then unpacks the result.
 */
import type { Protocol } from "devtools-protocol";
import type { CDPSession } from "../cdp/cdp-session.js";
import type { DOMWorld } from "./dom-world.js";
import type { Frame } from "./frame.js";
import { getExceptionMessage } from "./helpers.js";
import { createJSHandle, type JSHandle } from "./js-handle.js";
import { callFunctionOn, valueFromRemoteObject } from "./remote-value.js";

export const EVALUATION_SCRIPT_URL = "pptr://__puppeteer_evaluation_script__";
/**
 * Works line by line through the m flag and accepts both # and @. It has no g flag, so repeated
 * test calls keep no position between them.
 */
export const SOURCE_URL_REGEX = /^[ \t]*\/\/[@#] sourceURL=\s*\S*?\s*$/m;

// Page functions are sent as their source text; the arguments travel as values.
export type PageFunction = string | ((...args: any[]) => unknown);

type EvaluateReply = { result: Protocol.Runtime.RemoteObject; exceptionDetails?: Protocol.Runtime.ExceptionDetails };

/** The engine's texts for evaluation failures that the browser words its own way. */
const rewriteEvaluationError = (error: Error): EvaluateReply => {
  // An unserialisable result is not treated as a failure: the stand-alone reply built here makes
  // evaluate resolve to undefined.
  if (error.message.includes("Object reference chain is too long") || error.message.includes("Object couldn't be returned by value")) {
    return { result: { type: "undefined" } };
  }
  if (error.message.endsWith("Cannot find context with specified id") || error.message.endsWith("Inspected target navigated or closed")) {
    throw new Error("Execution context was destroyed, most likely because of a navigation.");
  }
  throw error;
};

/** One script context of a tab: a document in one world. */
export class ExecutionContext {
  _client: CDPSession;
  _world: DOMWorld | null;
  _contextId: number;
  _contextName: string;

  constructor(client: CDPSession, contextPayload: Protocol.Runtime.ExecutionContextDescription, world: DOMWorld | null) {
    this._client = client;
    this._world = world;
    this._contextId = contextPayload.id;
    this._contextName = contextPayload.name;
  }

  frame(): Frame | null {
    return this._world?.frame() ?? null;
  }

  evaluate<T = unknown>(pageFunction: PageFunction, ...args: unknown[]): Promise<T> {
    return this.#evaluate(true, pageFunction, args) as Promise<T>;
  }

  evaluateHandle(pageFunction: PageFunction, ...args: unknown[]): Promise<JSHandle> {
    return this.#evaluate(false, pageFunction, args) as Promise<JSHandle>;
  }

  /**
   * An exception in the page does not reject the protocol call; it comes back as exceptionDetails,
   * so it has to be checked before the result is used.
   */
  async #evaluate(returnByValue: boolean, pageFunction: PageFunction, args: unknown[]): Promise<unknown> {
    const { exceptionDetails, result } = await this.#send(returnByValue, pageFunction, args);
    if (exceptionDetails) throw new Error(`Evaluation failed: ${getExceptionMessage(exceptionDetails)}`);
    return returnByValue ? valueFromRemoteObject(result) : createJSHandle(this, result);
  }

  async #send(returnByValue: boolean, pageFunction: PageFunction, args: unknown[]): Promise<EvaluateReply> {
    if (typeof pageFunction === "string") {
      // An existing source URL is kept. Otherwise the comment goes on a new line, so a trailing
      // line comment in the script cannot swallow it.
      const expression = SOURCE_URL_REGEX.test(pageFunction)
        ? pageFunction
        : `${pageFunction}\n//# sourceURL=${EVALUATION_SCRIPT_URL}`;
      // The rewriter is the second argument of then, so it sees only failures of the call itself.
      return this._client
        .send("Runtime.evaluate", { expression, contextId: this._contextId, returnByValue, awaitPromise: true, userGesture: true })
        .then(({ value }) => value, rewriteEvaluationError);
    }
    return callFunctionOn({
      client: this._client,
      executionContextId: this._contextId,
      pageFunction,
      args,
      returnByValue,
      scriptUrl: EVALUATION_SCRIPT_URL,
      circularHint: "Recursive objects are not allowed.",
      context: this,
    }).then(({ value }) => value, rewriteEvaluationError);
  }
}
