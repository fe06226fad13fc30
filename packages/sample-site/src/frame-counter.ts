// Every frame carries its own number in the top-left corner as a row of
// black and white blocks (most significant bit first, two rows of twelve), so
// a screenshot or a decoded video frame tells which frame it shows. Blocks of
// 8 pixels on an 8-pixel grid survive JPEG and 4:2:0 chroma subsampling.
export const FRAME_COUNTER_BITS = 24;
export const FRAME_COUNTER_COLUMNS = 12;
export const FRAME_COUNTER_BLOCK_SIZE = 8;

export type CounterBlock = { x: number; y: number; on: boolean };

/** The blocks of a frame number, positions in CSS pixels from the top-left corner. */
export const frameCounterBlocks = (frame: number): CounterBlock[] => {
  if (!Number.isInteger(frame) || frame < 0 || frame >= 2 ** FRAME_COUNTER_BITS) {
    throw new RangeError(`The frame counter holds whole numbers from 0 to ${2 ** FRAME_COUNTER_BITS - 1}, got ${frame}`);
  }
  return Array.from({ length: FRAME_COUNTER_BITS }, (_, index) => ({
    x: (index % FRAME_COUNTER_COLUMNS) * FRAME_COUNTER_BLOCK_SIZE,
    y: Math.floor(index / FRAME_COUNTER_COLUMNS) * FRAME_COUNTER_BLOCK_SIZE,
    on: Math.floor(frame / 2 ** (FRAME_COUNTER_BITS - 1 - index)) % 2 === 1,
  }));
};

/** Red, green and blue (and maybe more) of the pixel at (x, y) of a captured or decoded frame. */
export type PixelReader = (x: number, y: number) => ArrayLike<number>;

/** Reads the frame number back from an image of a frame; `scale` is the device scale factor of the capture. */
export const readFrameCounter = (pixel: PixelReader, scale = 1): number => {
  const block = FRAME_COUNTER_BLOCK_SIZE * scale;
  const luma = (x: number, y: number) => {
    const [red, green, blue] = Array.from(pixel(x, y));
    return 0.299 * red + 0.587 * green + 0.114 * blue;
  };
  // Each block is read at its centre, away from the edges that compression blurs.
  return frameCounterBlocks(0).reduce((frame, { x, y }) => {
    const centreX = Math.floor(x * scale + block / 2);
    const centreY = Math.floor(y * scale + block / 2);
    const level = (luma(centreX, centreY) + luma(centreX - 1, centreY - 1)) / 2;
    return frame * 2 + (level >= 128 ? 1 : 0);
  }, 0);
};
