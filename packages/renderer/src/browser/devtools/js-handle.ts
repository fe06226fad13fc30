/*
 * Wraps a page-side value so that Node code can pass it to further page functions, turn it into
 * text and release it. Each handle keeps the execution context, session and remote object it was
 * made from, and evaluation goes back through that context. createJSHandle picks the class, so a
 * caller can narrow a handle with asElement() instead of checking the remote object itself.
 */
import type { Protocol } from "devtools-protocol";
import type { CDPSession } from "../cdp/cdp-session.js";
import type { ExecutionContext, PageFunction } from "./execution-context.js";
import { releaseObject } from "./helpers.js";
import { remoteHandleBrand, valueFromRemoteObject } from "./remote-value.js";

/** A page-side value or object, held through its remote object. */
export class JSHandle {
  readonly [remoteHandleBrand] = true;
  _context: ExecutionContext;
  _client: CDPSession;
  _remoteObject: Protocol.Runtime.RemoteObject;
  _disposed = false;

  constructor(context: ExecutionContext, client: CDPSession, remoteObject: Protocol.Runtime.RemoteObject) {
    this._context = context;
    this._client = client;
    this._remoteObject = remoteObject;
  }

  executionContext(): ExecutionContext {
    return this._context;
  }

  /** Runs the function in the page with this handle as its first argument. */
  evaluateHandle(pageFunction: PageFunction, ...args: unknown[]): Promise<JSHandle> {
    return this._context.evaluateHandle(pageFunction, this, ...args);
  }

  asElement(): ElementHandle | null {
    return null;
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // The flag is set before the release, so a second dispose() returns early and the object is
    // released once.
    this._disposed = true;
    releaseObject(this._client, this._remoteObject);
  }

  toString(): string {
    const { objectId, subtype, type } = this._remoteObject;
    // A remote object with subtype "node" prints as "JSHandle@node"; one with only type "function"
    // prints as "JSHandle@function".
    if (objectId) return `JSHandle@${subtype || type}`;
    return String(valueFromRemoteObject(this._remoteObject));
  }
}

/** A handle of a document element. */
export class ElementHandle extends JSHandle {
  override asElement(): ElementHandle {
    return this;
  }
}

/**
 * A node becomes an ElementHandle only if its context has a frame; otherwise it stays a plain
 * JSHandle, whose asElement() returns null.
 */
export const createJSHandle = (context: ExecutionContext, remoteObject: Protocol.Runtime.RemoteObject): JSHandle =>
  remoteObject.subtype === "node" && context.frame()
    ? new ElementHandle(context, context._client, remoteObject)
    : new JSHandle(context, context._client, remoteObject);
