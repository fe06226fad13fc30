/*
 * Checks the bytes of the two reply image formats, BMP for opaque frames and PNG for frames with
 * alpha. The expected values are worked out by hand from fixed offsets in each format, and the PNG
 * pixel data is inflated again to compare it with the input.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { bmpHeader, bmpRowStride, paddedBmp } from "./bmp.js";
import { getFrameFormat } from "./frame-format.js";
import { encodePng } from "./png.js";

describe("BMP", () => {
  it("writes a top-down 24-bit header", () => {
    const header = bmpHeader(2, 3);
    expect(header.toString("ascii", 0, 2)).toBe("BM");
    // Two pixels take 6 bytes, padded to 8 per row.
    expect(header.readUInt32LE(2)).toBe(54 + 8 * 3);
    expect(header.readUInt32LE(10)).toBe(54);
    expect(header.readInt32LE(18)).toBe(2);
    // A negative height marks the rows as stored top to bottom.
    expect(header.readInt32LE(22)).toBe(-3);
    expect(header.readUInt16LE(28)).toBe(24);
  });

  it("pads rows to whole words", () => {
    expect([1, 2, 3, 4, 5].map(bmpRowStride)).toEqual([4, 8, 12, 12, 16]);
    const file = paddedBmp(Buffer.from([1, 2, 3, 4, 5, 6]), 1, 2);
    expect([...file.subarray(54)]).toEqual([1, 2, 3, 0, 4, 5, 6, 0]);
  });

  it("makes the frame buffer the file itself where no padding is needed", async () => {
    const format = getFrameFormat({ width: 4, height: 1, transparent: false });
    const frame = Buffer.concat([format.prefix, Buffer.alloc(format.bytesPerFrame, 9)]);
    // Compares identity, so even an equal copy of the buffer would fail.
    expect(await format.encode(frame)).toBe(frame);
    expect(format.prefix.equals(bmpHeader(4, 1))).toBe(true);
  });
});

describe("encodePng", () => {
  it("writes RGBA rows that inflate back to the pixels", async () => {
    const pixels = Buffer.from([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 9, 9, 9, 9]);
    const png = await encodePng(pixels, 2, 2);
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    expect(png.toString("ascii", 12, 16)).toBe("IHDR");
    expect(png.readUInt32BE(16)).toBe(2);
    expect(png.readUInt32BE(20)).toBe(2);
    // The colour type: 8 bytes of signature, 8 of chunk length and type, then offset 9 in the
    // header data.
    expect(png[25]).toBe(6);
    const idatLength = png.readUInt32BE(33);
    expect(png.toString("ascii", 37, 41)).toBe("IDAT");
    const rows = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row of 8 pixel bytes is preceded by its filter byte, 0.
    expect([...rows]).toEqual([0, ...pixels.subarray(0, 8), 0, ...pixels.subarray(8)]);
    expect(png.toString("ascii", png.length - 8, png.length - 4)).toBe("IEND");
  });
});
