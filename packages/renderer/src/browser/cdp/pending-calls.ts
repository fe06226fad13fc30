import { ProtocolError } from "../../common/errors.js";
import { errorReplyText, type ProtocolErrorPayload } from "./protocol-errors.js";
import type { ProtocolReply } from "./protocol-reply.js";

export type IncomingReply = {
  id: number;
  result?: unknown;
  error?: ProtocolErrorPayload;
};

type PendingCall = {
  resolve: (reply: ProtocolReply) => void;
  reject: (error: Error) => void;
  method: string;
  // Made when the call is sent, so a failure's stack names the caller.
  error: ProtocolError;
};

/** Gives an error that was created earlier its final text, keeping the stack of its creation. */
export const finishError = <E extends Error>(error: E, message: string): E => {
  // Read before the message is set, while the header is still one line.
  const stack = error.stack ?? "";
  const frames = stack.includes("\n") ? stack.slice(stack.indexOf("\n")) : "";
  error.message = message;
  error.stack = `${error.name}: ${message}${frames}`;
  return error;
};

/** The calls of one connection or one session that await their reply. */
export class PendingCalls {
  #calls = new Map<number, PendingCall>();

  get size(): number {
    return this.#calls.size;
  }

  /** Must run in the same turn as the write of the call, before any reply can arrive. */
  register<T>(id: number, method: string, error: ProtocolError): Promise<ProtocolReply<T>> {
    return new Promise<ProtocolReply<T>>((resolve, reject) => {
      this.#calls.set(id, { resolve: resolve as PendingCall["resolve"], reject, method, error });
    });
  }

  /** Settles the call the reply answers; false when no call has its id. */
  settle(reply: IncomingReply, size: number): boolean {
    const call = this.#calls.get(reply.id);
    if (!call) return false;
    this.#calls.delete(reply.id);
    if (reply.error) {
      const error = finishError(call.error, errorReplyText(call.method, reply.error));
      error.originalMessage = reply.error.message;
      call.reject(error);
    } else {
      call.resolve({ value: reply.result, size });
    }
    return true;
  }

  /** The one place where calls end without a reply. */
  rejectAll(textFor: (method: string) => string): void {
    const calls = [...this.#calls.values()];
    this.#calls.clear();
    for (const call of calls) call.reject(finishError(call.error, textFor(call.method)));
  }

  /** How many calls wait, by method, most first: "101 calls await their reply (Runtime.evaluate 100, Page.enable 1)". */
  describe(): string {
    const counts = new Map<string, number>();
    for (const { method } of this.#calls.values()) counts.set(method, (counts.get(method) ?? 0) + 1);
    const byMethod = [...counts].sort(([, a], [, b]) => b - a).map(([method, count]) => `${method} ${count}`);
    return `${this.#calls.size} calls await their reply (${byMethod.join(", ")})`;
  }
}
