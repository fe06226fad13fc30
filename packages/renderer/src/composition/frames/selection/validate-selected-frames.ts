/**
 * Checks an explicit list of frame numbers and returns it in ascending order. The list itself is
 * tested first, then its entries one by one in the order given, so the first bad entry decides the
 * error. The duplicate check and the sort come last and see only whole, non-negative numbers.
 */
const validateSelectedFrame = (frame: unknown, durationInFrames: number | null): void => {
  if (typeof frame !== "number") {
    throw new TypeError(`The \`frames\` option must contain only numbers, but got ${typeof frame}.`);
  }
  if (!Number.isFinite(frame)) {
    throw new TypeError(`The \`frames\` option must contain only finite numbers, but got ${frame}.`);
  }
  if (!Number.isInteger(frame)) throw new TypeError(`The \`frames\` option must contain only integers, but got ${frame}.`);
  if (frame < 0) {
    throw new TypeError(`The \`frames\` option must contain only non-negative numbers, but got ${frame}.`);
  }
  if (durationInFrames !== null && frame >= durationInFrames) {
    throw new RangeError(`Frame ${frame} is out of range, must be between 0 and ${durationInFrames - 1}.`);
  }
};

/** An explicit list of frames to render, checked and returned as a sorted copy. */
export const validateSelectedFrames = ({
  frames,
  durationInFrames,
}: {
  frames: unknown;
  durationInFrames: number | null;
}): number[] => {
  if (!Array.isArray(frames)) throw new TypeError("The `frames` option must be an array of frame numbers.");
  if (frames.length === 0) throw new TypeError("The `frames` option must contain at least one frame.");
  for (const frame of frames) validateSelectedFrame(frame, durationInFrames ?? null);
  // A Set keeps one of each value, so [3, 5, 3] shrinks to 2 against a length of 3.
  if (new Set(frames).size !== frames.length) {
    throw new TypeError("The `frames` option must not contain duplicate frames.");
  }
  // The spread comes first because sort works in place.
  return [...(frames as number[])].sort((a, b) => a - b);
};
