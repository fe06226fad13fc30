/** A closed range of frame numbers; an open end (null) runs to the last frame. */
export type FrameRangePair = [number, number | null];

/**
 * A number is one frame, a pair is one range, and a list of pairs is several ranges, which
 * validateFrameRange wants in ascending order and without overlap.
 */
export type FrameRange = number | FrameRangePair | FrameRangePair[];

/** A range with both ends inclusive and inside the composition. */
export type ResolvedFrameRange = [number, number];

/**
 * Looks at the first element only, so [[0, 4], 7] counts as a list and the 7 is left for
 * validatePairList to refuse. An empty array is not a list here: validateFrameRange goes on to
 * treat it as a pair, which fails on its length of 0.
 */
export const isMultipleFrameRanges = (value: unknown): value is FrameRangePair[] =>
  Array.isArray(value) && Array.isArray(value[0]);

/**
 * An open end prints as nothing: [10, null] becomes "10-".
 */
const pairText = ([first, last]: readonly unknown[]): string => `${first}-${last ?? ""}`;

const validateSingleFrame = (frame: number): void => {
  if (frame < 0) throw new TypeError(`Frame must be a non-negative number, got ${frame}`);
  // NaN gets past the comparison above, because NaN < 0 is false, and is stopped here.
  if (!Number.isFinite(frame)) throw new TypeError(`Frame must be a finite number, got ${frame}`);
  if (!Number.isInteger(frame)) throw new Error(`Frame must be an integer, but got a float (${frame})`);
};

const validatePairEnd = (value: unknown, which: "first" | "second"): void => {
  const label = `The ${which} value of frame range`;
  // This refuses null as well, so validatePair has to let an open second end through before it
  // calls here.
  if (typeof value !== "number") {
    const expected = which === "first" ? "a number" : "a number or null";
    throw new Error(`${label} must be ${expected}, but got ${typeof value} (${JSON.stringify(value)})`);
  }
  if (!Number.isFinite(value)) throw new TypeError(`${label} must be finite, but got ${value}`);
  if (!Number.isInteger(value)) throw new Error(`${label} must be an integer, but got a float (${value})`);
  if (value < 0) throw new Error(`${label} must be non-negative, but got ${value}`);
};

const validatePair = (pair: readonly unknown[]): void => {
  if (pair.length !== 2) throw new TypeError(`Frame range must be a tuple, got an array with length ${pair.length}`);
  const [first, second] = pair;
  validatePairEnd(first, "first");
  if (second === null) return;
  validatePairEnd(second, "second");
  // Equal ends are allowed: [7, 7] is the single frame 7.
  if ((second as number) < (first as number)) {
    throw new Error(
      `The second value of frame range must be not smaller than the first one, but got ${pairText(pair)}`,
    );
  }
};

const otherTypeError = (value: unknown) =>
  new TypeError(`Frame range must be a number or a tuple of numbers, but got object of type ${typeof value}`);

const validatePairList = (pairs: readonly unknown[]): void => {
  pairs.forEach((pair, index) => {
    if (!Array.isArray(pair)) throw otherTypeError(pair);
    validatePair(pair);
    // An open end runs to the last frame, so no range could follow it without overlapping.
    if (pair[1] === null && index !== pairs.length - 1) {
      throw new Error("An open-ended frame range must be the last range.");
    }
    // The first pair has no predecessor. For later ones previous[1] is a number, since an open end
    // before the last position has already thrown in its own turn.
    const previous = pairs[index - 1] as FrameRangePair | undefined;
    // Both ends are inclusive, so a shared frame is an overlap: [0, 5] then [5, 9] fails, while
    // [0, 5] then [6, 9] passes.
    if (previous && pair[0] <= (previous[1] as number)) {
      throw new Error(
        `Frame ranges must be ordered and non-overlapping, but got ${pairText(previous)} followed by ${pairText(pair)}.`,
      );
    }
  });
};

/**
 * Checks shape, whole numbers and order without knowing the composition's length;
 * resolveFrameRange compares with the length.
 */
export const validateFrameRange = (frameRange: unknown): void => {
  if (frameRange === null) return;
  if (typeof frameRange === "number") return validateSingleFrame(frameRange);
  // Has to come before the plain array test, which is also true for a list of pairs.
  if (isMultipleFrameRanges(frameRange)) return validatePairList(frameRange);
  if (Array.isArray(frameRange)) return validatePair(frameRange);
  throw otherTypeError(frameRange);
};

export const resolveFrameRange = (durationInFrames: number, frameRange: number | FrameRangePair): ResolvedFrameRange => {
  const lastFrame = durationInFrames - 1;
  if (typeof frameRange === "number") {
    if (frameRange < 0 || frameRange > lastFrame) {
      throw new Error(`Frame number is out of range, must be between 0 and ${lastFrame} but got ${frameRange}`);
    }
    return [frameRange, frameRange];
  }
  // With 90 frames, [10, null] resolves to [10, 89].
  const resolved: ResolvedFrameRange = [frameRange[0], frameRange[1] ?? lastFrame];
  const [first, last] = resolved;
  // The last comparison catches an open range that starts past the end: with 90 frames, [90, null]
  // has become [90, 89].
  if (first < 0 || last >= durationInFrames || first > last) {
    throw new Error(
      `The "durationInFrames" of the <Composition /> was evaluated to be ${durationInFrames}, but frame range ${pairText(resolved)} is not inbetween 0-${lastFrame}`,
    );
  }
  return resolved;
};

export const getRealFrameRanges = (durationInFrames: number, frameRange: FrameRange | null): ResolvedFrameRange[] => {
  // No selection means the whole composition: 90 frames give [[0, 89]].
  if (frameRange === null) return [[0, durationInFrames - 1]];
  validateFrameRange(frameRange);
  if (isMultipleFrameRanges(frameRange)) return frameRange.map((pair) => resolveFrameRange(durationInFrames, pair));
  return [resolveFrameRange(durationInFrames, frameRange)];
};

/**
 * A list that holds just one pair is accepted too, since the count is taken after resolving.
 */
export const getRealFrameRange = (durationInFrames: number, frameRange: FrameRange | null): ResolvedFrameRange => {
  const ranges = getRealFrameRanges(durationInFrames, frameRange);
  if (ranges.length > 1) throw new Error("Expected a single frame range, but received multiple frame ranges.");
  // There is a first entry, because an empty array has already failed validation.
  return ranges[0];
};

/** -1 is the last frame, -2 the one before it, and so on. */
export const convertToPositiveFrameIndex = ({ frame, durationInFrames }: { frame: number; durationInFrames: number }): number =>
  frame < 0 ? durationInFrames + frame : frame;
