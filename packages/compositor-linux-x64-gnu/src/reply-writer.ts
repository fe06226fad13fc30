import type { Writable } from "node:stream";

export const STREAMING_KEY = "kinovel_buffer:";

const SUCCESS = 0;
const ERROR = 1;
/** Log texts travel under this nonce; no command ever gets it. */
export const LOG_NONCE = "0";

export type ReplyWriter = {
  success: (nonce: string, payload: Uint8Array) => void;
  error: (nonce: string, error: unknown) => void;
  log: (text: string) => void;
};

const header = (nonce: string, length: number, status: number): Buffer =>
  Buffer.from(`${STREAMING_KEY}${nonce}:${length}:${status}:`, "ascii");

const errorPayload = (error: unknown): Buffer => {
  const { message, stack } = error instanceof Error ? error : { message: String(error), stack: "" };
  return Buffer.from(JSON.stringify({ error: message, backtrace: stack ?? "" }), "utf8");
};

/**
 * Frames every reply onto the engine's stream. The header and a payload of
 * several megabytes go out as two writes, so the payload is never copied.
 */
export const makeReplyWriter = (output: Writable): ReplyWriter => {
  const send = (nonce: string, status: number, payload: Uint8Array) => {
    output.write(header(nonce, payload.byteLength, status));
    output.write(payload);
  };
  return {
    success: (nonce, payload) => send(nonce, SUCCESS, payload),
    error: (nonce, error) => send(nonce, ERROR, errorPayload(error)),
    log: (text) => send(LOG_NONCE, SUCCESS, Buffer.from(text, "utf8")),
  };
};
