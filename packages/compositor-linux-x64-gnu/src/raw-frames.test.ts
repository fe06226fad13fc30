/*
 * Checks that frames come out the same however the chunk borders fall, including chunks smaller
 * than a frame and chunks that span several.
 */
import { describe, expect, it } from "vitest";
import { makeRawFrameAssembler } from "./raw-frames.js";

describe("makeRawFrameAssembler", () => {
  it.each([1, 3, 4, 5, 13])("cuts a stream in chunks of %d bytes into whole frames after the prefix", (chunkSize) => {
    const frames: Buffer[] = [];
    const assembler = makeRawFrameAssembler({ frameSize: 4, prefix: Buffer.from("HD"), onFrame: (f) => frames.push(f) });
    const stream = Buffer.from("aaaabbbbccccdd");
    for (let offset = 0; offset < stream.length; offset += chunkSize) {
      assembler.push(stream.subarray(offset, offset + chunkSize));
    }
    expect(frames.map(String)).toEqual(["HDaaaa", "HDbbbb", "HDcccc"]);
    // Fourteen bytes make three frames of 4 with 2 left over; the prefix is not counted.
    expect(assembler.pendingBytes()).toBe(2);
  });
});
