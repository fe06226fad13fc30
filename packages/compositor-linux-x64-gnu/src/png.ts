/*
 * Builds a PNG file in memory from RGBA pixels. The encoder puts a filter byte before each row,
 * deflates the result and wraps header, pixels and end mark as chunks, each closed by a checksum
 * that is computed through a precomputed table.
 */
import { promisify } from "node:util";
import { constants, deflate } from "node:zlib";

const deflateAsync = promisify(deflate);

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
const COLOUR_TYPE_RGBA = 6;
const FILTER_NONE = 0;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR gives signed 32-bit numbers in JavaScript; the shift by zero makes the entry unsigned.
  return c >>> 0;
});

const crc32 = (bytes: Buffer): number => {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
};

const chunk = (type: string, data: Buffer): Buffer[] => {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length, so these two are joined first.
  const typeAndData = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return [length, typeAndData, crc];
};

/** A PNG file from packed RGBA rows. Deflating runs off the main thread. */
export const encodePng = async (pixels: Buffer, width: number, height: number): Promise<Buffer> => {
  const rowBytes = width * 4;
  const filtered = Buffer.alloc(height * (rowBytes + 1));
  for (let row = 0; row < height; row++) {
    filtered[row * (rowBytes + 1)] = FILTER_NONE;
    pixels.copy(filtered, row * (rowBytes + 1) + 1, row * rowBytes, (row + 1) * rowBytes);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel. The last three header bytes stay 0: standard compression, standard
  // filtering, no interlacing.
  header.writeUInt8(8, 8);
  header.writeUInt8(COLOUR_TYPE_RGBA, 9);
  const compressed = await deflateAsync(filtered, { level: constants.Z_BEST_SPEED });
  return Buffer.concat([
    SIGNATURE,
    ...chunk("IHDR", header),
    ...chunk("IDAT", compressed),
    ...chunk("IEND", Buffer.alloc(0)),
  ]);
};
