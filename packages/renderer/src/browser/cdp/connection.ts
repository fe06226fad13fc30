/*
 * Carries DevTools commands, replies and events over one transport. `send` numbers a command,
 * writes it and parks its promise in the pending calls; `#onMessage` parses incoming text and
 * settles that promise, hands the message to the session it names, or emits it as an event. The
 * session map follows the browser's attach and detach events, which is why `createSession` finds
 * its result there. Closing is final: waiting calls are rejected, sessions ended, and
 * `Disconnected` is emitted last.
 */
import type { Protocol } from "devtools-protocol";
import { ProtocolError } from "../../common/errors.js";
import { CDPSession } from "./cdp-session.js";
import { EventEmitter, runGuarded } from "./event-emitter.js";
import { finishError, PendingCalls, type IncomingReply } from "./pending-calls.js";
import { targetClosedText } from "./protocol-errors.js";
import type { ProtocolReply } from "./protocol-reply.js";
import type {
  CommandName,
  CommandParams,
  CommandResult,
  IncomingMessage,
  OutgoingMessage,
  ProtocolEvents,
} from "./protocol-types.js";
import type { ConnectionTransport } from "./transport.js";

/**
 * A symbol cannot equal a method name from the browser, so no incoming event can pass for the end
 * of the connection.
 */
const Disconnected: unique symbol = Symbol("Connection.Disconnected");

export const ConnectionEmittedEvents = { Disconnected } as const;

export type ConnectionEvents = ProtocolEvents & {
  sessionattached: CDPSession;
  sessiondetached: CDPSession;
  [Disconnected]: undefined;
};

/** One browser's DevTools connection; sessions of its targets share it. */
export class Connection extends EventEmitter<ConnectionEvents> {
  #transport: ConnectionTransport;
  #lastId = 0;
  #sessions = new Map<string, CDPSession>();
  #pending = new PendingCalls();
  #closed = false;

  constructor(transport: ConnectionTransport) {
    super();
    this.#transport = transport;
    // Nothing the browser sends may end the process; handlers are guarded one by one when emitted.
    transport.onmessage = (message) => runGuarded("a DevTools message", () => this.#onMessage(message));
    transport.onclose = () => this.#close();
  }

  static fromSession(session: CDPSession): Connection | undefined {
    return session.connection();
  }

  session(sessionId: string): CDPSession | null {
    return this.#sessions.get(sessionId) ?? null;
  }

  /** True from the moment the connection starts closing, before its sessions report their end. */
  closed(): boolean {
    return this.#closed;
  }

  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<ProtocolReply<CommandResult<M>>>;
  /** For methods the protocol's published types do not describe. */
  send(method: string, params?: object): Promise<ProtocolReply<unknown>>;
  send(method: string, params?: object): Promise<ProtocolReply<unknown>> {
    const error = new ProtocolError();
    // Written to a closed socket, the call would never settle.
    if (this.#closed) return Promise.reject(finishError(error, targetClosedText(method)));
    let id: number;
    // A failed write becomes a rejected promise, like a closed connection above, so callers have
    // one error path.
    try {
      id = this._rawSend({ method, params });
    } catch (unwritable) {
      return Promise.reject(unwritable);
    }
    return this.#pending.register(id, method, error);
  }

  /** Gives the message the connection's next id and writes it at once. */
  _rawSend(message: OutgoingMessage): number {
    const id = this.#lastId + 1;
    const { sessionId, method, params } = message;
    // Params that cannot be written (circular, big integers) throw here and use up no id.
    const text = JSON.stringify(sessionId === undefined ? { method, params, id } : { sessionId, method, params, id });
    // Taken before the write, so a transport that throws still uses up the number. Messages with
    // and without a sessionId share this counter.
    this.#lastId = id;
    this.#transport.send(text);
    return id;
  }

  async createSession(targetInfo: Pick<Protocol.Target.TargetInfo, "targetId">): Promise<CDPSession> {
    const { value } = await this.send("Target.attachToTarget", { targetId: targetInfo.targetId, flatten: true });
    // The reply holds only an id. The object was made in `#onMessage` by Target.attachedToTarget,
    // so this lookup fails if that event was not handled before the reply.
    const session = this.#sessions.get(value.sessionId);
    if (!session) throw new Error("CDPSession creation failed.");
    return session;
  }

  dispose(): void {
    this.#close();
    this.#transport.close();
  }

  #onMessage(text: string): void {
    const message = JSON.parse(text) as IncomingMessage;
    // The session the message came through, not the one named in its params. For a nested target
    // this is the parent, which announces the child as the connection does.
    const parent = message.sessionId === undefined ? undefined : this.#sessions.get(message.sessionId);
    if (message.method === "Target.attachedToTarget") {
      const { sessionId, targetInfo } = message.params as Protocol.Target.AttachedToTargetEvent;
      const session = new CDPSession(this, targetInfo.type, sessionId);
      // Stored before the emits, so their handlers can already find it with `session()`.
      this.#sessions.set(sessionId, session);
      this.emit("sessionattached", session);
      parent?.emit("sessionattached", session);
    } else if (message.method === "Target.detachedFromTarget") {
      const { sessionId } = message.params as Protocol.Target.DetachedFromTargetEvent;
      const session = sessionId === undefined ? undefined : this.#sessions.get(sessionId);
      // An id that is not in the map is skipped, so a repeated detach emits no second
      // "sessiondetached".
      if (session && sessionId !== undefined) {
        session._onClosed();
        this.#sessions.delete(sessionId);
        this.emit("sessiondetached", session);
        parent?.emit("sessiondetached", session);
      }
    }
    // Attach and detach messages reach this point too, so they are also delivered under their
    // protocol name, after the map has changed. A message for an unknown session is dropped.
    if (message.sessionId !== undefined) {
      parent?._onMessage(message, text.length);
    } else if (message.id !== undefined) {
      this.#pending.settle(message as IncomingReply, text.length);
    } else if (message.method !== undefined) {
      this.emit(message.method, message.params);
    }
  }

  #close(): void {
    if (this.#closed) return;
    // Set before the steps below, so a `send` made by one of their handlers is rejected at once,
    // and a second close returns early.
    this.#closed = true;
    this.#transport.onmessage = undefined;
    this.#transport.onclose = undefined;
    this.#pending.rejectAll(targetClosedText);
    for (const session of this.#sessions.values()) session._onClosed();
    this.#sessions.clear();
    this.emit(Disconnected);
  }
}
