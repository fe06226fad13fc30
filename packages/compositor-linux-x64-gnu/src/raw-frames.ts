export type RawFrameAssembler = {
  push: (chunk: Buffer) => void;
  /** Bytes of a frame begun but not complete. */
  pendingBytes: () => number;
};

/**
 * Cuts a stream of raw pixels into frames of `frameSize` bytes. Each frame is
 * one buffer that starts with `prefix` (room for an image header), so the
 * pixels are copied exactly once, straight out of the pipe's chunks.
 */
export const makeRawFrameAssembler = ({
  frameSize,
  prefix,
  onFrame,
}: {
  frameSize: number;
  prefix: Buffer;
  onFrame: (frame: Buffer) => void;
}): RawFrameAssembler => {
  let current: Buffer | null = null;
  let filled = 0;
  return {
    push: (chunk) => {
      let offset = 0;
      while (offset < chunk.length) {
        if (!current) {
          current = Buffer.allocUnsafe(prefix.length + frameSize);
          prefix.copy(current, 0);
          filled = 0;
        }
        const taken = Math.min(frameSize - filled, chunk.length - offset);
        chunk.copy(current, prefix.length + filled, offset, offset + taken);
        filled += taken;
        offset += taken;
        if (filled === frameSize) {
          const frame = current;
          current = null;
          onFrame(frame);
        }
      }
    },
    pendingBytes: () => (current ? filled : 0),
  };
};
