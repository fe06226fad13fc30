export const streamingKey = "kinovel_buffer:";

const separator = Buffer.from(streamingKey, "ascii");
const COLON = 58;
const ERROR_STATUS = "1";
const EMPTY = Buffer.alloc(0);

export type StatusType = "error" | "success";

export type OnMessage = (statusType: StatusType, nonce: string, payload: Buffer) => void;

/** Where a payload may be streamed instead of collected. */
export type PayloadSink = {
  write: (bytes: Buffer) => Promise<void>;
  end: () => Promise<void>;
};

export type GetPayloadSink = (statusType: StatusType, nonce: string, length: number) => PayloadSink | null | undefined;

export type Streamer = {
  onData: (chunk: Buffer) => void | Promise<void>;
  getOutputBuffer: () => Buffer;
  clear: () => void;
};

type FrameHeader = {
  statusType: StatusType;
  nonce: string;
  length: number;
  /** Index of the first payload byte. */
  payloadStart: number;
};

/** Reads ASCII up to the next ":" from `start`; null when the buffer ends first. */
const readField = (buffer: Buffer, start: number): { text: string; next: number } | null => {
  const end = buffer.indexOf(COLON, start);
  return end < 0 ? null : { text: buffer.toString("ascii", start, end), next: end + 1 };
};

/**
 * The first complete frame header in the buffer, or null when there is none
 * yet. A separator followed by a length that is not a number is no frame.
 */
export const readFrameHeader = (buffer: Buffer): FrameHeader | null => {
  for (let at = buffer.indexOf(separator); at >= 0; at = buffer.indexOf(separator, at + 1)) {
    const nonce = readField(buffer, at + separator.length);
    const length = nonce && readField(buffer, nonce.next);
    if (length && !/^\d+$/.test(length.text)) continue;
    const status = length && readField(buffer, length.next);
    if (!nonce || !length || !status) return null;
    return {
      statusType: status.text === ERROR_STATUS ? "error" : "success",
      nonce: nonce.text,
      length: Number(length.text),
      payloadStart: status.next,
    };
  }
  return null;
};

/**
 * The parser of the compositor's reply frames. Chunks of a large payload are
 * only joined once the payload can be complete, so each frame is copied once;
 * payloads are handed on as views of the joined buffer.
 */
export const makeStreamer = (onMessage: OnMessage, getPayloadSink?: GetPayloadSink): Streamer => {
  let buffer: Buffer = EMPTY;
  let pending: Buffer[] = [];
  let missing = 0;
  let sink: { sink: PayloadSink; header: FrameHeader; remaining: number } | null = null;
  let previous: Promise<void> = Promise.resolve();

  const append = (chunk: Buffer) => {
    if (missing > 0) {
      pending.push(chunk);
      missing -= chunk.length;
      if (missing > 0) return false;
      buffer = Buffer.concat([buffer, ...pending]);
      pending = [];
      missing = 0;
      return true;
    }
    buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
    return true;
  };

  /** Delivers a complete collected frame; false when its payload is still short. */
  const deliverCollected = (header: FrameHeader): boolean => {
    const end = header.payloadStart + header.length;
    if (buffer.length < end) {
      missing = end - buffer.length;
      return false;
    }
    const payload = buffer.subarray(header.payloadStart, end);
    buffer = buffer.subarray(end);
    onMessage(header.statusType, header.nonce, payload);
    return true;
  };

  const parseCollected = () => {
    let header = readFrameHeader(buffer);
    while (header && deliverCollected(header)) header = readFrameHeader(buffer);
  };

  /** Writes what the current sink still needs from `bytes`; gives the bytes after its payload, or null. */
  const feedSink = async (bytes: Buffer): Promise<Buffer | null> => {
    if (!sink) return bytes;
    const current = sink;
    const taken = Math.min(current.remaining, bytes.length);
    if (taken > 0) await current.sink.write(bytes.subarray(0, taken));
    current.remaining -= taken;
    if (current.remaining > 0) return null;
    sink = null;
    await current.sink.end();
    onMessage(current.header.statusType, current.header.nonce, EMPTY);
    return bytes.subarray(taken);
  };

  // Whether the frame at the front was already refused a sink and is being collected.
  let collecting = false;

  const parseWithSinks = async () => {
    for (;;) {
      const header = readFrameHeader(buffer);
      if (!header) return;
      const target = collecting ? null : getPayloadSink?.(header.statusType, header.nonce, header.length);
      if (!target) {
        collecting = !deliverCollected(header);
        if (collecting) return;
        continue;
      }
      sink = { sink: target, header, remaining: header.length };
      const rest = await feedSink(buffer.subarray(header.payloadStart));
      buffer = rest ?? EMPTY;
      if (!rest) return;
    }
  };

  const onDataWithSinks = async (chunk: Buffer) => {
    const rest = await feedSink(chunk);
    if (rest && append(rest)) await parseWithSinks();
  };

  return {
    onData: getPayloadSink
      ? (chunk) => {
          // Each chunk waits for the one before it, so a sink sees its bytes in order.
          const handled = previous.then(() => onDataWithSinks(chunk));
          previous = handled.catch(() => undefined);
          return handled;
        }
      : (chunk) => {
          if (append(chunk)) parseCollected();
        },
    getOutputBuffer: () => (pending.length === 0 ? buffer : Buffer.concat([buffer, ...pending])),
    clear: () => {
      buffer = EMPTY;
      pending = [];
      missing = 0;
      collecting = false;
      const active = sink;
      sink = null;
      active?.sink.end().catch(() => undefined);
    },
  };
};
