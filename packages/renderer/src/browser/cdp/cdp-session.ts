import { ProtocolError } from "../../common/errors.js";
import { Log } from "../../common/log.js";
import type { Connection } from "./connection.js";
import { EventEmitter } from "./event-emitter.js";
import { PendingCalls, type IncomingReply } from "./pending-calls.js";
import { LEAK_TEXT, sessionClosedText, targetClosedText } from "./protocol-errors.js";
import type { ProtocolReply } from "./protocol-reply.js";
import type { CommandName, CommandParams, CommandResult, IncomingMessage, ProtocolEvents } from "./protocol-types.js";

const Disconnected: unique symbol = Symbol("CDPSession.Disconnected");

export const CDPSessionEmittedEvents = { Disconnected } as const;

export type CDPSessionEvents = ProtocolEvents & {
  sessionattached: CDPSession;
  sessiondetached: CDPSession;
  [Disconnected]: undefined;
};

// A reply never comes for some calls (a tab that hangs); past this many the
// session refuses new calls and says once which ones are stuck.
const MAX_PENDING_CALLS = 100;

/** The calls and events of one attached target, carried over the browser's connection. */
export class CDPSession extends EventEmitter<CDPSessionEvents> {
  #connection: Connection | undefined;
  #targetType: string;
  #sessionId: string;
  #pending = new PendingCalls();
  #leakReported = false;
  #refusal: string | null = null;

  constructor(connection: Connection, targetType: string, sessionId: string) {
    super();
    this.#connection = connection;
    this.#targetType = targetType;
    this.#sessionId = sessionId;
  }

  connection(): Connection | undefined {
    return this.#connection;
  }

  id(): string {
    return this.#sessionId;
  }

  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<ProtocolReply<CommandResult<M>>>;
  /** For methods the protocol's published types do not describe. */
  send(method: string, params?: object): Promise<ProtocolReply<unknown>>;
  send(method: string, params?: object): Promise<ProtocolReply<unknown>> {
    const error = new ProtocolError();
    if (!this.#connection) {
      return Promise.reject(new Error(sessionClosedText(method, this.#targetType)));
    }
    if (this.#refusal !== null) return Promise.reject(new Error(this.#refusal));
    // Refused before it is written: a refused call must not run in the page all the same.
    if (this.#pending.size > MAX_PENDING_CALLS) return Promise.reject(this.#leakError());
    let id: number;
    try {
      id = this.#connection._rawSend({ sessionId: this.#sessionId, method, params });
    } catch (unwritable) {
      return Promise.reject(unwritable);
    }
    return this.#pending.register(id, method, error);
  }

  /**
   * For calls whose outcome nobody needs, such as releasing page-side objects:
   * written at once, its reply dropped, so it never counts against the limit.
   * Nothing is written once the session has closed.
   */
  sendAndForget<M extends CommandName>(method: M, ...params: CommandParams<M>): void {
    this.#connection?._rawSend({ sessionId: this.#sessionId, method, params: params[0] });
  }

  #leakError(): Error {
    if (!this.#leakReported) {
      this.#leakReported = true;
      Log.info({ indent: false, logLevel: "info" }, `${LEAK_TEXT}: ${this.#pending.describe()}`);
    }
    return new Error(LEAK_TEXT);
  }

  /**
   * For a target that will never answer again (a crashed tab): fails the pending calls
   * with the text and refuses later ones with it. The session stays attached, so the
   * target can still be closed through the connection.
   */
  _refuseCalls(text: string): void {
    this.#refusal = text;
    this.#pending.rejectAll(() => text);
  }

  /** Called by the connection with each message of this session. */
  _onMessage(message: IncomingMessage, size: number): void {
    if (message.id !== undefined) {
      this.#pending.settle(message as IncomingReply, size);
    } else if (message.method !== undefined) {
      this.emit(message.method, message.params);
    }
  }

  /** Called by the connection when the target detaches or the connection closes. */
  _onClosed(): void {
    this.#connection = undefined;
    this.#pending.rejectAll(targetClosedText);
    this.emit(Disconnected);
  }
}
