export const SAMPLES_PER_AAC_FRAME = 1024;

/** Microseconds of one AAC frame. */
export const durationOf1Frame = (sampleRate: number): number => (SAMPLES_PER_AAC_FRAME / sampleRate) * 1_000_000;

// Just under a half: a midpoint that float error put a hair below one half still rounds up.
const ROUND_UP_ABOVE = 0.4999999;

/** Seconds moved to the nearest AAC frame boundary. */
export const getClosestAlignedTime = (targetTime: number, sampleRate: number): number => {
  const frameSeconds = durationOf1Frame(sampleRate) / 1_000_000;
  const aacFrames = targetTime / frameSeconds;
  const whole = aacFrames - Math.floor(aacFrames) > ROUND_UP_ABOVE ? Math.ceil(aacFrames) : Math.floor(aacFrames);
  return whole * frameSeconds;
};
