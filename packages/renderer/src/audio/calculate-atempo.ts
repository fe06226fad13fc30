/** FFmpeg's atempo takes 0.5 to 2 per stage, so other rates become a chain of equal stages. */
export const calculateATempo = (rate: number): string | null => {
  // Anything else would take square roots for ever.
  if (typeof rate !== "number" || !Number.isFinite(rate) || rate <= 0) {
    throw new TypeError(`playbackRate must be a finite number above 0, but got ${rate}`);
  }
  if (rate === 1) return null;
  if (rate >= 0.5 && rate <= 2) return `atempo=${rate.toFixed(5)}`;
  const half = calculateATempo(Math.sqrt(rate));
  return `${half},${half}`;
};
