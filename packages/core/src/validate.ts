// The checks run before any process starts, so their texts name where the
// value came from (`location`), e.g. "passed to renderMedia()".
const describe = (value: unknown) => `${JSON.stringify(value) ?? String(value)} (${typeof value})`;

/**
 * Accepts fractional rates such as 59.94. Each check relies on the ones before it, and the first
 * failure decides the message.
 */
export const validateFps = (fps: unknown, location: string, isGif: boolean): void => {
  if (typeof fps !== "number") {
    throw new TypeError(`"fps" must be a number, but you passed a value of type ${typeof fps} ${location}`);
  }
  // NaN compares false with everything, so it would slip through both comparisons below.
  if (!Number.isFinite(fps)) {
    throw new TypeError(`"fps" must be finite, but you passed ${fps} ${location}`);
  }
  if (fps <= 0) {
    throw new TypeError(`"fps" must be positive, but got ${fps} ${location}`);
  }
  // The limit is inclusive: 50 passes and 51 throws, but only for GIF output.
  if (isGif && fps > 50) {
    throw new TypeError(
      `The FPS for a GIF cannot be higher than 50. Use the --every-nth-frame option to lower the FPS: ${location}`,
    );
  }
};

/**
 * Accepts positive whole numbers only. Finiteness is tested before wholeness because
 * Number.isInteger is also false for NaN and Infinity, which would then get the less exact
 * message.
 */
export const validateDimension = (value: unknown, name: string, location: string): void => {
  if (typeof value !== "number") {
    throw new TypeError(`The "${name}" prop ${location} must be a number, but you passed a value of type ${typeof value}`);
  }
  if (!Number.isFinite(value)) {
    throw new TypeError(`The "${name}" prop ${location} must be finite, but is ${value}.`);
  }
  if (!Number.isInteger(value)) {
    throw new TypeError(`The "${name}" prop ${location} must be an integer, but is ${value}.`);
  }
  if (value <= 0) {
    throw new TypeError(`The "${name}" prop ${location} must be positive, but got ${value}.`);
  }
};

/**
 * Unlike a dimension, a duration may be fractional when allowFloats is set: 2.5 then passes, while
 * 0 still fails.
 */
export const validateDurationInFrames = (
  value: unknown,
  { component, allowFloats }: { component: string; allowFloats: boolean },
): void => {
  if (typeof value !== "number") {
    throw new Error(`The "durationInFrames" prop ${component} must be a number, but you passed a value of type ${typeof value}`);
  }
  if (!Number.isFinite(value)) {
    throw new TypeError(`The "durationInFrames" prop ${component} must be finite, but got ${value}.`);
  }
  // The sign comes before wholeness, so -0.5 is reported as not positive.
  if (value <= 0) {
    throw new TypeError(`The "durationInFrames" prop ${component} must be positive, but got ${value}.`);
  }
  if (!allowFloats && !Number.isInteger(value)) {
    throw new TypeError(`The "durationInFrames" prop ${component} must be an integer, but got ${value}.`);
  }
};

/**
 * Accepts frames from -durationInFrames to durationInFrames - 1. The duration itself is not
 * checked here, so callers should have validated it.
 */
export const validateFrame = ({
  frame,
  durationInFrames,
  allowFloats,
}: {
  frame: unknown;
  durationInFrames: number;
  allowFloats: boolean;
}): void => {
  // Null is treated like a missing argument and gets its own message, apart from values of a wrong
  // type.
  if (typeof frame === "undefined" || frame === null) {
    throw new TypeError(`Argument missing for parameter "frame"`);
  }
  if (typeof frame !== "number") {
    throw new TypeError(`Argument passed for "frame" is not a number: ${describe(frame)}`);
  }
  if (!Number.isFinite(frame)) {
    throw new RangeError(`Frame ${frame} is not finite`);
  }
  // With a duration of 10, frame -10 passes and -11 throws.
  if (frame < 0 && frame < -durationInFrames) {
    throw new RangeError(
      `Cannot use frame ${frame}: Duration of composition is ${durationInFrames}, therefore the lowest frame that can be rendered is ${-durationInFrames}`,
    );
  }
  // The limit holds for fractional frames too: with a duration of 10, 9 passes and 9.5 throws even
  // when allowFloats is set.
  if (frame > durationInFrames - 1) {
    throw new RangeError(
      `Cannot use frame ${frame}: Duration of composition is ${durationInFrames}, therefore the highest frame that can be rendered is ${durationInFrames - 1}`,
    );
  }
  // Range comes first, so 10.5 of 10 frames is reported as too high, not as fractional.
  if (!allowFloats && !Number.isInteger(frame)) {
    throw new TypeError(`Argument for frame must be an integer, but got ${frame}`);
  }
};
