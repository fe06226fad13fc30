import { writeSync } from "node:fs";

export const BIT_DEPTH = 16;
export const BYTES_PER_SAMPLE = 2;
export const NUMBER_OF_CHANNELS = 2;
export const WAV_HEADER_SIZE = 44;

export const BYTES_PER_SAMPLE_FRAME = BYTES_PER_SAMPLE * NUMBER_OF_CHANNELS;
const RIFF_SIZE_OFFSET = 4;
const DATA_SIZE_OFFSET = 40;
// Everything of the header that follows the RIFF size field, apart from the data itself.
const RIFF_SIZE_BEFORE_DATA = WAV_HEADER_SIZE - 8;

/** Writes the low `byteCount` bytes of `value`, low byte first. */
const writeLittleEndian = (target: Buffer, offset: number, value: number, byteCount: 2 | 4): void => {
  const low32Bits = value >>> 0;
  for (let i = 0; i < byteCount; i++) target[offset + i] = (low32Bits >>> (8 * i)) & 0xff;
};

const ascii = (target: Buffer, offset: number, text: string): void => {
  target.write(text, offset, "ascii");
};

/** The header of a 16-bit stereo PCM file whose sizes are not known yet. */
export const makeWavHeader = (sampleRate: number): Buffer => {
  const header = Buffer.alloc(WAV_HEADER_SIZE);
  ascii(header, 0, "RIFF");
  writeLittleEndian(header, RIFF_SIZE_OFFSET, RIFF_SIZE_BEFORE_DATA, 4);
  ascii(header, 8, "WAVE");
  ascii(header, 12, "fmt ");
  writeLittleEndian(header, 16, 16, 4);
  writeLittleEndian(header, 20, 1, 2);
  writeLittleEndian(header, 22, NUMBER_OF_CHANNELS, 2);
  writeLittleEndian(header, 24, sampleRate, 4);
  writeLittleEndian(header, 28, sampleRate * BYTES_PER_SAMPLE_FRAME, 4);
  writeLittleEndian(header, 32, BYTES_PER_SAMPLE_FRAME, 2);
  writeLittleEndian(header, 34, BIT_DEPTH, 2);
  ascii(header, 36, "data");
  writeLittleEndian(header, DATA_SIZE_OFFSET, 0, 4);
  return header;
};

/** Writes all of `bytes` at `position` of an open file. */
export const writeAtSync = (fd: number, bytes: Uint8Array, position: number): void => {
  let written = 0;
  while (written < bytes.length) {
    written += writeSync(fd, bytes, written, bytes.length - written, position + written);
  }
};

/** Patches the two size fields of a header written by `makeWavHeader`. */
export const writeWavSizes = (fd: number, dataSize: number): void => {
  const field = Buffer.alloc(4);
  writeLittleEndian(field, 0, RIFF_SIZE_BEFORE_DATA + dataSize, 4);
  writeAtSync(fd, field, RIFF_SIZE_OFFSET);
  writeLittleEndian(field, 0, dataSize, 4);
  writeAtSync(fd, field, DATA_SIZE_OFFSET);
};
