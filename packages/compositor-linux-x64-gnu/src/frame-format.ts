import { bmpHeader, bmpRowStride, paddedBmp } from "./bmp.js";
import { encodePng } from "./png.js";

export type FrameFormat = {
  /** FFmpeg's raw pixel format for the decoder's output. */
  pixelFormat: "bgr24" | "rgba";
  bytesPerFrame: number;
  /** Bytes reserved at the start of every frame buffer. */
  prefix: Buffer;
  /** The reply image of one frame buffer. */
  encode: (frame: Buffer) => Promise<Buffer>;
};

/**
 * Opaque frames become BMP files, which cost nothing to write and little to
 * decode; where the rows need no padding the frame buffer is already the file.
 * Frames with transparency become PNG files.
 */
export const getFrameFormat = ({
  width,
  height,
  transparent,
}: {
  width: number;
  height: number;
  transparent: boolean;
}): FrameFormat => {
  if (transparent) {
    return {
      pixelFormat: "rgba",
      bytesPerFrame: width * height * 4,
      prefix: Buffer.alloc(0),
      encode: (frame) => encodePng(frame, width, height),
    };
  }
  const bytesPerFrame = width * height * 3;
  if (bmpRowStride(width) === width * 3) {
    return {
      pixelFormat: "bgr24",
      bytesPerFrame,
      prefix: bmpHeader(width, height),
      encode: (frame) => Promise.resolve(frame),
    };
  }
  return {
    pixelFormat: "bgr24",
    bytesPerFrame,
    prefix: Buffer.alloc(0),
    encode: (frame) => Promise.resolve(paddedBmp(frame, width, height)),
  };
};
