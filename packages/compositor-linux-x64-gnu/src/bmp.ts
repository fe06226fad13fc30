const FILE_HEADER_SIZE = 14;
const INFO_HEADER_SIZE = 40;
export const BMP_HEADER_SIZE = FILE_HEADER_SIZE + INFO_HEADER_SIZE;
const PIXELS_PER_METRE = 2835; // 72 dpi

/** Bytes per row of a 24-bit BMP: rows are padded to whole 4-byte words. */
export const bmpRowStride = (width: number): number => Math.ceil((width * 3) / 4) * 4;

/** Header of a 24-bit top-down BMP, whose rows run from the top like FFmpeg's raw frames. */
export const bmpHeader = (width: number, height: number): Buffer => {
  const imageSize = bmpRowStride(width) * height;
  const header = Buffer.alloc(BMP_HEADER_SIZE);
  header.write("BM", 0, "ascii");
  header.writeUInt32LE(BMP_HEADER_SIZE + imageSize, 2);
  header.writeUInt32LE(BMP_HEADER_SIZE, 10);
  header.writeUInt32LE(INFO_HEADER_SIZE, 14);
  header.writeInt32LE(width, 18);
  header.writeInt32LE(-height, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  header.writeUInt32LE(imageSize, 34);
  header.writeInt32LE(PIXELS_PER_METRE, 38);
  header.writeInt32LE(PIXELS_PER_METRE, 42);
  return header;
};

/** A BMP file from packed BGR rows, for widths whose rows need padding. */
export const paddedBmp = (pixels: Buffer, width: number, height: number): Buffer => {
  const stride = bmpRowStride(width);
  const rowBytes = width * 3;
  const file = Buffer.alloc(BMP_HEADER_SIZE + stride * height);
  bmpHeader(width, height).copy(file, 0);
  for (let row = 0; row < height; row++) {
    pixels.copy(file, BMP_HEADER_SIZE + row * stride, row * rowBytes, (row + 1) * rowBytes);
  }
  return file;
};
