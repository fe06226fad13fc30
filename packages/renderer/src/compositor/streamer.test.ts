/*
 * Tests the parser that cuts a byte stream into frames of separator, nonce, length, status and
 * payload. Small helpers build frames and split them at chosen offsets, and the same messages must
 * come out wherever the chunk borders fall. Further tests cover the bytes left unconsumed, the
 * memory a large payload is delivered in, and sinks that receive a payload piece by piece.
 */
import { describe, expect, it } from "vitest";
import { makeStreamer, streamingKey, type PayloadSink, type StatusType } from "./streamer.js";

type Message = { statusType: StatusType; nonce: string; payload: string };

/**
 * frame("abc123", "hello") yields the separator followed by "abc123:5:0:hello". The length counts
 * the bytes after UTF-8 encoding, not the characters.
 */
const frame = (nonce: string, payload: string | Buffer, status = 0): Buffer => {
  const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(payload, "utf8");
  return Buffer.concat([Buffer.from(`${streamingKey}${nonce}:${bytes.length}:${status}:`, "ascii"), bytes]);
};

/**
 * Turns the payload into text inside the callback, so the collected messages do not depend on the
 * streamer's buffer afterwards.
 */
const collect = () => {
  const messages: Message[] = [];
  const streamer = makeStreamer((statusType, nonce, payload) => {
    messages.push({ statusType, nonce, payload: payload.toString("utf8") });
  });
  return { messages, streamer };
};

/** Cuts the bytes at the given offsets. */
const cutAt = (bytes: Buffer, offsets: number[]): Buffer[] =>
  [0, ...offsets, bytes.length].slice(1).map((end, index, ends) => bytes.subarray(index === 0 ? 0 : ends[index - 1], end));

/**
 * Puts a chunk border at every position of the header and the payload.
 */
const oneByteEach = (bytes: Buffer): Buffer[] => [...bytes].map((byte) => Buffer.from([byte]));

const first = frame("abc123", "hello");
const second = frame("zz9", "world!", 1);
const both = Buffer.concat([first, second]);
/**
 * Offset of the first payload byte. Two less lies just before the status digit, and two more lies
 * after "he".
 */
const headerOfFirst = `${streamingKey}abc123:5:0:`.length;

describe("makeStreamer", () => {
  // The split inside the length cuts "n:12:0:" after "n:1", so a parser that did not wait for the
  // colon would read a length of 1. In the row with the length "yz" the broken header must not
  // swallow the valid frame behind it.
  it.each<[string, Buffer[], Message[]]>([
    ["one frame in one chunk", [first], [{ statusType: "success", nonce: "abc123", payload: "hello" }]],
    ["one byte per chunk", oneByteEach(first), [{ statusType: "success", nonce: "abc123", payload: "hello" }]],
    [
      "two frames in one chunk",
      [both],
      [
        { statusType: "success", nonce: "abc123", payload: "hello" },
        { statusType: "error", nonce: "zz9", payload: "world!" },
      ],
    ],
    ["a split inside the separator", cutAt(first, [7]), [{ statusType: "success", nonce: "abc123", payload: "hello" }]],
    [
      "a split inside the nonce",
      cutAt(first, [streamingKey.length + 3]),
      [{ statusType: "success", nonce: "abc123", payload: "hello" }],
    ],
    [
      "a split inside the length",
      cutAt(frame("n", "x".repeat(12)), [streamingKey.length + 3]),
      [{ statusType: "success", nonce: "n", payload: "x".repeat(12) }],
    ],
    [
      "a split before the status",
      cutAt(first, [headerOfFirst - 2]),
      [{ statusType: "success", nonce: "abc123", payload: "hello" }],
    ],
    [
      "a split inside the payload, then the next frame",
      cutAt(both, [headerOfFirst + 2, first.length + 4]),
      [
        { statusType: "success", nonce: "abc123", payload: "hello" },
        { statusType: "error", nonce: "zz9", payload: "world!" },
      ],
    ],
    [
      "junk before the separator",
      [Buffer.from("garbage kinovel_buf"), first],
      [{ statusType: "success", nonce: "abc123", payload: "hello" }],
    ],
    [
      "a separator whose length is not a number",
      [Buffer.from(`${streamingKey}x:yz:0:`), first],
      [{ statusType: "success", nonce: "abc123", payload: "hello" }],
    ],
    ["an empty payload", [frame("e", "")], [{ statusType: "success", nonce: "e", payload: "" }]],
    ["status 1 is an error", [frame("n", "{}", 1)], [{ statusType: "error", nonce: "n", payload: "{}" }]],
    ["any other status is success", [frame("n", "ok", 7)], [{ statusType: "success", nonce: "n", payload: "ok" }]],
    ["the log nonce 0", [frame("0", "a log line")], [{ statusType: "success", nonce: "0", payload: "a log line" }]],
  ])("%s", (_, chunks, expected) => {
    const { messages, streamer } = collect();
    // Nothing is awaited, so without sinks a frame has to be delivered before onData returns.
    for (const chunk of chunks) streamer.onData(chunk);
    expect(messages).toEqual(expected);
    // Holds for the junk rows too: bytes in front of a delivered frame are discarded, not kept.
    expect(streamer.getOutputBuffer().length).toBe(0);
  });

  it("delivers a payload of many chunks once, as a view of one buffer", () => {
    const payload = Buffer.alloc(3_000_000, 7);
    const bytes = frame("big", payload);
    const received: Buffer[] = [];
    const streamer = makeStreamer((_, __, view) => received.push(view));
    // Feeds the frame in chunks of 65,536 bytes, which makes more than 45 chunks for 3,000,000
    // bytes of payload.
    for (let offset = 0; offset < bytes.length; offset += 65_536) streamer.onData(bytes.subarray(offset, offset + 65_536));
    expect(received).toHaveLength(1);
    expect(received[0].equals(payload)).toBe(true);
    // The offset equals the header's length, so the payload has to be a view into a buffer that
    // holds the whole frame. A separate copy of the payload would start elsewhere.
    expect(received[0].byteOffset).toBe(bytes.length - payload.length);
  });

  it("keeps unconsumed bytes for the exit message and forgets them on clear", () => {
    const { messages, streamer } = collect();
    streamer.onData(Buffer.from("panic: out of memory\n"));
    // Completes the header but brings only "he" of the five payload bytes, so no message may
    // appear.
    streamer.onData(first.subarray(0, headerOfFirst + 2));
    expect(messages).toEqual([]);
    // The text in front of the unfinished frame must still be there, since the exit message is
    // built from this buffer.
    expect(streamer.getOutputBuffer().toString()).toBe(`panic: out of memory\n${streamingKey}abc123:5:0:he`);
    streamer.clear();
    expect(streamer.getOutputBuffer().length).toBe(0);
  });

  it("counts chunks of a short payload without joining them, and gives them back unconsumed", () => {
    const { messages, streamer } = collect();
    const bytes = frame("p", "x".repeat(100));
    streamer.onData(bytes.subarray(0, 30));
    streamer.onData(bytes.subarray(30, 60));
    // Read between two chunks: the bytes must come back joined and in order, and reading them must
    // not disturb the delivery that follows.
    expect(streamer.getOutputBuffer().equals(bytes.subarray(0, 60))).toBe(true);
    streamer.onData(bytes.subarray(60));
    expect(messages).toEqual([{ statusType: "success", nonce: "p", payload: "x".repeat(100) }]);
  });

  describe("with payload sinks", () => {
    const makeSink = () => {
      const written: string[] = [];
      const events: string[] = [];
      const sink: PayloadSink = {
        write: async (bytes) => {
          // The delay keeps a write pending while further chunks arrive.
          await new Promise((resolve) => setTimeout(resolve, 1));
          written.push(bytes.toString("utf8"));
        },
        end: async () => {
          events.push("end");
        },
      };
      return { sink, written, events };
    };

    it("streams a payload into its sink, delivers it empty after end, then parses on", async () => {
      const { sink, written, events } = makeSink();
      const messages: Message[] = [];
      const streamer = makeStreamer(
        (statusType, nonce, payload) => {
          events.push(`message ${nonce}`);
          messages.push({ statusType, nonce, payload: payload.toString("utf8") });
        },
        (_, nonce) => (nonce === "abc123" ? sink : null),
      );
      // The chunks carry "he", "ll", then "o" with the first three bytes of the next frame, then
      // the rest.
      const chunks = cutAt(both, [headerOfFirst + 2, headerOfFirst + 4, first.length + 3]);
      // All chunks are handed over before the first write has finished, so the streamer itself has
      // to keep them in order.
      await Promise.all(chunks.map((chunk) => streamer.onData(chunk)));
      expect(written.join("")).toBe("hello");
      // The message may only follow the sink's end, and the next frame only follows that message.
      expect(events).toEqual(["end", "message abc123", "message zz9"]);
      expect(messages).toEqual([
        { statusType: "success", nonce: "abc123", payload: "" },
        { statusType: "error", nonce: "zz9", payload: "world!" },
      ]);
    });

    it("ends an active sink on clear", async () => {
      const { sink, events } = makeSink();
      const streamer = makeStreamer(() => undefined, () => sink);
      // The header and one payload byte activate the sink and leave it unfinished, so only clear
      // can end it.
      await streamer.onData(first.subarray(0, headerOfFirst + 1));
      streamer.clear();
      // Checked without waiting, so clear has to call end before it returns.
      expect(events).toEqual(["end"]);
    });
  });
});
