/*
 * Reads the encoder's output back through a DataView at fixed byte offsets, first for a tiny
 * hand-made clip and then for the generated chime.
 */
import { expect, test } from "vitest";
import { chimeWav } from "./chime.js";
import { encodeWav } from "./wav.js";

test("the header describes 16-bit PCM of the given rate and channels, little-endian", () => {
  const file = encodeWav({ samples: Int16Array.from([1, -2, 32767, -32768]), sampleRate: 44_100, channels: 2 });
  const view = new DataView(file.buffer);
  const ascii = (offset: number) => String.fromCharCode(...file.subarray(offset, offset + 4));
  expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
  // Four samples take 8 bytes, so the size field holds 36 + 8 = 44.
  expect([view.getUint32(4, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([44, 1, 2]);
  // Two channels of two bytes make 4 bytes per frame, and 44,100 × 4 = 176,400 bytes per second.
  expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([44_100, 176_400, 4, 16]);
  expect(view.getUint32(40, true)).toBe(8);
  expect([0, 1, 2, 3].map((index) => view.getInt16(44 + index * 2, true))).toEqual([1, -2, 32767, -32768]);
});

test("the sample project's chime is 1.5 s of 48 kHz stereo", () => {
  const view = new DataView(chimeWav().buffer);
  // 72,000 frames of 4 bytes give 288,000 data bytes.
  expect([view.getUint32(24, true), view.getUint16(22, true), view.getUint32(40, true)]).toEqual([48_000, 2, 1.5 * 48_000 * 4]);
});
