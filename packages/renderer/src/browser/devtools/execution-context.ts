import type { Protocol } from "devtools-protocol";
import type { CDPSession } from "../cdp/cdp-session.js";
import type { DOMWorld } from "./dom-world.js";
import type { Frame } from "./frame.js";
import { getExceptionMessage, valueFromRemoteObject } from "./helpers.js";
import { createJSHandle, JSHandle } from "./js-handle.js";

export const EVALUATION_SCRIPT_URL = "pptr://__puppeteer_evaluation_script__";
export const SOURCE_URL_REGEX = /^[ \t]*\/\/[@#] sourceURL=\s*\S*?\s*$/m;

// Page functions are sent as their source text; the arguments travel as values.
export type PageFunction = string | ((...args: any[]) => unknown);

type EvaluateReply = { result: Protocol.Runtime.RemoteObject; exceptionDetails?: Protocol.Runtime.ExceptionDetails };

const isValidFunctionExpression = (text: string): boolean => {
  try {
    // Compiled only, never run.
    new Function(`(${text})`);
    return true;
  } catch {
    return false;
  }
};

// A method in short form ("name() {}") is not an expression by itself.
export const functionDeclarationOf = (pageFunction: (...args: never[]) => unknown): string => {
  const text = pageFunction.toString();
  if (isValidFunctionExpression(text)) return text;
  const prefixed = text.startsWith("async ") ? `async function ${text.slice("async ".length)}` : `function ${text}`;
  if (isValidFunctionExpression(prefixed)) return prefixed;
  throw new Error("Passed function is not well-serializable!");
};

export const unserializableNumber = (value: number): string | undefined => {
  if (Object.is(value, -0)) return "-0";
  if (Object.is(value, Infinity)) return "Infinity";
  if (Object.is(value, -Infinity)) return "-Infinity";
  if (Object.is(value, NaN)) return "NaN";
  return undefined;
};

/** The engine's texts for evaluation failures that the browser words its own way. */
const rewriteEvaluationError = (error: Error): EvaluateReply => {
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

  async #evaluate(returnByValue: boolean, pageFunction: PageFunction, args: unknown[]): Promise<unknown> {
    const { exceptionDetails, result } = await this.#send(returnByValue, pageFunction, args);
    if (exceptionDetails) throw new Error(`Evaluation failed: ${getExceptionMessage(exceptionDetails)}`);
    return returnByValue ? valueFromRemoteObject(result) : createJSHandle(this, result);
  }

  async #send(returnByValue: boolean, pageFunction: PageFunction, args: unknown[]): Promise<EvaluateReply> {
    if (typeof pageFunction === "string") {
      const expression = SOURCE_URL_REGEX.test(pageFunction)
        ? pageFunction
        : `${pageFunction}\n//# sourceURL=${EVALUATION_SCRIPT_URL}`;
      return this._client
        .send("Runtime.evaluate", { expression, contextId: this._contextId, returnByValue, awaitPromise: true, userGesture: true })
        .then(({ value }) => value, rewriteEvaluationError);
    }
    if (typeof pageFunction !== "function") {
      throw new Error(
        `Expected to get |string| or |function| as the first argument, but got "${pageFunction}" instead.`,
      );
    }
    const functionDeclaration = functionDeclarationOf(pageFunction);
    return this._client
      .send("Runtime.callFunctionOn", {
        functionDeclaration: `${functionDeclaration}\n//# sourceURL=${EVALUATION_SCRIPT_URL}\n`,
        executionContextId: this._contextId,
        arguments: args.map((arg) => this.#convertArgument(arg)),
        returnByValue,
        awaitPromise: true,
        userGesture: true,
      })
      .catch((error: Error) => {
        if (error instanceof TypeError && error.message.startsWith("Converting circular structure to JSON")) {
          error.message += " Recursive objects are not allowed.";
        }
        throw error;
      })
      .then(({ value }) => value, rewriteEvaluationError);
  }

  #convertArgument(arg: unknown): Protocol.Runtime.CallArgument {
    if (typeof arg === "bigint") return { unserializableValue: `${arg.toString()}n` };
    if (typeof arg === "number") {
      const unserializableValue = unserializableNumber(arg);
      return unserializableValue ? { unserializableValue } : { value: arg };
    }
    if (!(arg instanceof JSHandle)) return { value: arg };
    if (arg._context !== this) throw new Error("JSHandles can be evaluated only in the context they were created!");
    if (arg._disposed) throw new Error("JSHandle is disposed!");
    const { unserializableValue, objectId, value } = arg._remoteObject;
    if (unserializableValue) return { unserializableValue };
    if (!objectId) return { value };
    return { objectId };
  }
}
