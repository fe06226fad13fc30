/*
 * Checks the ways a write can end: taken at once, taken after a drain, or failed by a close, an
 * error or an earlier destruction. A stream that holds its write callbacks keeps the writer
 * waiting until the test releases or destroys it.
 */
import { PassThrough, Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { writeWithBackpressure } from "./write-with-backpressure.js";

/**
 * Spelled out instead of imported, so a changed message fails these tests.
 */
const CLOSED = "The writable stream closed before it accepted all data.";

// A stream that takes one byte before it asks the writer to wait, and holds every write.
const heldStream = () => {
  const held: (() => void)[] = [];
  const writable = new Writable({
    highWaterMark: 1,
    // Until done is called the chunk counts as buffered: the four bytes of "full" exceed the mark
    // of 1, so write() returns false and no drain follows.
    write(_chunk, _encoding, done) {
      held.push(done);
    },
  });
  return { writable, releaseAll: () => held.splice(0).forEach((done) => done()) };
};

const listenerCounts = (writable: Writable) => ["drain", "close", "error"].map((name) => writable.listenerCount(name));

describe("writeWithBackpressure", () => {
  it("completes at once when the stream takes the data", async () => {
    const writable = new PassThrough();
    await writeWithBackpressure({ data: Buffer.from("ok"), writable });
    expect(String(writable.read())).toBe("ok");
  });

  it("waits for the drain and leaves no listener behind", async () => {
    const { writable, releaseAll } = heldStream();
    // Compared with a count taken beforehand, as a stream may carry listeners of its own.
    const before = listenerCounts(writable);
    let done = false;
    const writing = writeWithBackpressure({ data: Buffer.from("full"), writable }).then(() => {
      done = true;
    });
    // One turn of the event loop would let a writer that does not wait finish, so done would be
    // true.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    releaseAll();
    await writing;
    expect(listenerCounts(writable)).toEqual(before);
  });

  it("fails when the stream closes before draining", async () => {
    const { writable } = heldStream();
    const writing = writeWithBackpressure({ data: Buffer.from("full"), writable });
    writable.destroy();
    await expect(writing).rejects.toThrow(CLOSED);
  });

  it("fails with the stream's error", async () => {
    const { writable } = heldStream();
    const writing = writeWithBackpressure({ data: Buffer.from("full"), writable });
    writable.destroy(new Error("EPIPE"));
    await expect(writing).rejects.toThrow("EPIPE");
  });

  it("fails at once on a stream destroyed already", async () => {
    const writable = new PassThrough();
    writable.destroy();
    await expect(writeWithBackpressure({ data: Buffer.from("late"), writable })).rejects.toThrow(CLOSED);
  });
});
