import type { CompositorErrorPayload } from "./compositor-types.js";
import type { StatusType } from "./streamer.js";

export const LOG_NONCE = "0";

export type PendingCommand = { resolve: (payload: Buffer) => void; reject: (error: Error) => void };

const isErrorPayload = (value: unknown): value is CompositorErrorPayload =>
  typeof value === "object" && value !== null && typeof (value as CompositorErrorPayload).error === "string";

/** The error of an error reply: its JSON's `error` and `backtrace`, or its text when it is no such JSON. */
export const errorFromPayload = (payload: Buffer): Error => {
  const text = payload.toString("utf8");
  try {
    const parsed: unknown = JSON.parse(text);
    if (isErrorPayload(parsed)) return new Error(`Compositor error: ${parsed.error}\n${parsed.backtrace ?? ""}`);
  } catch {
    // Not JSON: the text itself is the message.
  }
  return new Error(text);
};

/** Settles the pending command a reply frame names; log frames go to `log`, unknown nonces are dropped. */
export const handleReply = ({
  statusType,
  nonce,
  payload,
  pending,
  log,
}: {
  statusType: StatusType;
  nonce: string;
  payload: Buffer;
  pending: Map<string, PendingCommand>;
  log: (text: string) => void;
}): void => {
  if (nonce === LOG_NONCE) {
    log(payload.toString("utf8"));
    return;
  }
  const command = pending.get(nonce);
  if (!command) return;
  pending.delete(nonce);
  if (statusType === "error") command.reject(errorFromPayload(payload));
  else command.resolve(payload);
};
