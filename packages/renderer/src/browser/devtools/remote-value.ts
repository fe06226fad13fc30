import type { Protocol } from "devtools-protocol";
import type { CDPSession } from "../cdp/cdp-session.js";
import type { ProtocolReply } from "../cdp/protocol-reply.js";
import type { ExecutionContext } from "./execution-context.js";

// Values crossing between the engine and a page: the protocol carries JSON,
// so the numbers JSON cannot hold travel as texts of their own.

const UNSERIALIZABLE_NUMBERS: ReadonlyArray<readonly [text: string, value: number]> = [
  ["-0", -0],
  ["NaN", NaN],
  ["Infinity", Infinity],
  ["-Infinity", -Infinity],
];

const numberOfText = (text: string): number | undefined => UNSERIALIZABLE_NUMBERS.find(([known]) => known === text)?.[1];

const textOfNumber = (value: number): string | undefined =>
  UNSERIALIZABLE_NUMBERS.find(([, known]) => Object.is(known, value))?.[0];

const fromUnserializable = (type: string, text: string): unknown => {
  if (type === "bigint") return BigInt(text.replace("n", ""));
  const value = numberOfText(text);
  if (value === undefined) throw new Error(`Unsupported unserializable value: ${text}`);
  return value;
};

/** The plain value of a result returned by value; an objectId beside it is no reason to refuse it. */
export const valueFromRemoteObject2 = (remoteObject: Protocol.Runtime.RemoteObject): unknown => {
  const { type, unserializableValue } = remoteObject;
  return unserializableValue === undefined ? remoteObject.value : fromUnserializable(type, unserializableValue);
};

/** The plain value of a remote object that holds no page-side object. */
export const valueFromRemoteObject = (remoteObject: Protocol.Runtime.RemoteObject): unknown => {
  if (remoteObject.objectId) throw new Error("Cannot extract value when objectId is given");
  return valueFromRemoteObject2(remoteObject);
};

/** Marks a page-side object handle, so arguments can be told from records without importing the handle class. */
export const remoteHandleBrand: unique symbol = Symbol("JSHandle");

type RemoteHandle = {
  readonly [remoteHandleBrand]: true;
  _context: ExecutionContext;
  _disposed: boolean;
  _remoteObject: Protocol.Runtime.RemoteObject;
};

const isRemoteHandle = (value: unknown): value is RemoteHandle =>
  typeof value === "object" && value !== null && remoteHandleBrand in value;

/**
 * The protocol call argument for one value; records and lists travel as JSON.
 * With a context, a handle must belong to it.
 */
export const convertArgument = (value: unknown, context?: ExecutionContext): Protocol.Runtime.CallArgument => {
  if (typeof value === "number") {
    const unserializableValue = textOfNumber(value);
    return unserializableValue === undefined ? { value } : { unserializableValue };
  }
  if (typeof value === "bigint") return { unserializableValue: `${value.toString()}n` };
  if (!isRemoteHandle(value)) return { value };
  if (context && value._context !== context) {
    throw new Error("JSHandles can be evaluated only in the context they were created!");
  }
  if (value._disposed) throw new Error("JSHandle is disposed!");
  const { unserializableValue, objectId } = value._remoteObject;
  if (unserializableValue) return { unserializableValue };
  if (!objectId) return { value: value._remoteObject.value };
  return { objectId };
};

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
const functionDeclarationOf = (text: string): string => {
  if (isValidFunctionExpression(text)) return text;
  const prefixed = text.startsWith("async ") ? `async function ${text.slice("async ".length)}` : `function ${text}`;
  if (isValidFunctionExpression(prefixed)) return prefixed;
  throw new Error("Passed function is not well-serializable!");
};

const isCircularJsonError = (error: unknown): error is TypeError =>
  error instanceof TypeError && error.message.startsWith("Converting circular structure to JSON");

export type CallFunctionOnOptions = {
  client: CDPSession;
  executionContextId: number;
  pageFunction: unknown;
  args: unknown[];
  returnByValue: boolean;
  /** The script address the page's stacks show for the function. */
  scriptUrl: string;
  /** Appended to the failure when the arguments refer to themselves. */
  circularHint: string;
  /** When given, handle arguments must belong to it. */
  context?: ExecutionContext;
};

/** Runs a function in a page context; the function travels as its source text, the arguments as values. */
export const callFunctionOn = async ({
  client,
  executionContextId,
  pageFunction,
  args,
  returnByValue,
  scriptUrl,
  circularHint,
  context,
}: CallFunctionOnOptions): Promise<ProtocolReply<Protocol.Runtime.CallFunctionOnResponse>> => {
  if (typeof pageFunction !== "function") {
    throw new Error(`Expected to get |string| or |function| as the first argument, but got "${pageFunction}" instead.`);
  }
  const functionDeclaration = functionDeclarationOf(pageFunction.toString());
  return client
    .send("Runtime.callFunctionOn", {
      functionDeclaration: `${functionDeclaration}\n//# sourceURL=${scriptUrl}\n`,
      executionContextId,
      arguments: args.map((arg) => convertArgument(arg, context)),
      returnByValue,
      awaitPromise: true,
      userGesture: true,
    })
    .catch((error: unknown) => {
      if (isCircularJsonError(error)) error.message += ` ${circularHint}`;
      throw error;
    });
};
