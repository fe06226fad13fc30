/*
 * Checks that a frame number painted as blocks reads back unchanged, at several scales and noise
 * levels, and pins down the block positions and the accepted range. The round trip needs no
 * browser: `stamped` fills a plain RGB buffer and returns a pixel reader over it.
 */
import { expect, test } from "vitest";
import { FRAME_COUNTER_BITS, FRAME_COUNTER_BLOCK_SIZE, frameCounterBlocks, readFrameCounter } from "./frame-counter.js";

/** Paints the blocks into an RGB image the way the page does, with some noise a lossy codec could add. */
const stamped = (frame: number, scale: number, noise: number) => {
  const width = 12 * FRAME_COUNTER_BLOCK_SIZE * scale;
  const data = new Uint8Array(width * 2 * FRAME_COUNTER_BLOCK_SIZE * scale * 3);
  for (const { x, y, on } of frameCounterBlocks(frame)) {
    for (let row = 0; row < FRAME_COUNTER_BLOCK_SIZE * scale; row++) {
      for (let column = 0; column < FRAME_COUNTER_BLOCK_SIZE * scale; column++) {
        // Three bytes per pixel, row by row; x and y are unscaled block positions, so they are
        // multiplied by the scale first.
        const offset = ((y * scale + row) * width + x * scale + column) * 3;
        data.fill(on ? 255 - noise : noise, offset, offset + 3);
      }
    }
  }
  return (x: number, y: number) => data.subarray((y * width + x) * 3, (y * width + x) * 3 + 3);
};

// Noise pulls both colours towards the reader's threshold of 128: at 100, white becomes 155 and
// black 100.
test.each([
  [0, 1, 0],
  [1, 1, 40],
  [59, 1, 0],
  [4095, 2, 60],
  [2 ** FRAME_COUNTER_BITS - 1, 1, 100],
  [216_000, 3, 20],
])("frame %i stamped at scale %i reads back", (frame, scale, noise) => {
  expect(readFrameCounter(stamped(frame, scale, noise), scale)).toBe(frame);
});

test("blocks lie on an 8-pixel grid, most significant bit first", () => {
  const blocks = frameCounterBlocks(1);
  expect(blocks).toHaveLength(24);
  expect(blocks.every(({ x, y }) => x % 8 === 0 && y % 8 === 0)).toBe(true);
  // Frame 1 sets just the last bit, index 23: column 11 gives x = 88, row 1 gives y = 8.
  expect(blocks.filter(({ on }) => on)).toEqual([{ x: 88, y: 8, on: true }]);
});

test.each([-1, 1.5, 2 ** 24, NaN])("frame %s cannot be stamped", (frame) => {
  expect(() => frameCounterBlocks(frame)).toThrow(RangeError);
});
