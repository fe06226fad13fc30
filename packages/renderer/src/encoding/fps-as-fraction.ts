const PRECISION = 1_000_000;

const greatestCommonDivisor = (a: number, b: number): number => {
  let [x, y] = [a, b];
  while (y !== 0) [x, y] = [y, x % y];
  return x;
};

/** A frame rate as FFmpeg's fraction text, such as "2997/100" for 29.97. */
export const fpsAsFraction = (fps: number): string => {
  const numerator = Math.round(fps * PRECISION);
  const divisor = greatestCommonDivisor(numerator, PRECISION);
  return `${numerator / divisor}/${PRECISION / divisor}`;
};
