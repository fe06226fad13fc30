/**
 * Holds the default JPEG quality and checks a given one, where undefined or 0 through 100 passes,
 * fractions included.
 */
export const DEFAULT_JPEG_QUALITY = 80;

export const validateJpegQuality = (quality: unknown): void => {
  if (typeof quality !== "undefined" && typeof quality !== "number") {
    throw new Error(
      `JPEG Quality option must be a number or undefined. Got ${typeof quality} (${JSON.stringify(quality)})`,
    );
  }
  if (quality === undefined) return;
  // NaN has to be caught here, since both comparisons below are false for it.
  if (!Number.isFinite(quality)) throw new RangeError(`JPEG Quality must be a finite number, but is ${quality}`);
  if (quality > 100 || quality < 0) throw new RangeError("JPEG Quality option must be between 0 and 100.");
};
