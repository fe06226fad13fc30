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
// session refuses new calls and lists the stuck ones.
const MAX_PENDING_CALLS = 100;

/** The calls and events of one attached target, carried over the browser's connection. */
export class CDPSession extends EventEmitter<CDPSessionEvents> {
  #connection: Connection | undefined;
  #targetType: string;
  #sessionId: string;
  #pending = new PendingCalls();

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
    let id: number;
    try {
      id = this.#connection._rawSend({ sessionId: this.#sessionId, method, params });
    } catch (unwritable) {
      return Promise.reject(unwritable);
    }
    if (this.#pending.size > MAX_PENDING_CALLS) {
      for (const line of this.#pending.describe()) Log.info({ indent: false, logLevel: "info" }, line);
      return Promise.reject(new Error(LEAK_TEXT));
    }
    return this.#pending.register(id, method, params ?? null, error);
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
