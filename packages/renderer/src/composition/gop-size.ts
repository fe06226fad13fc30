/**
 * Lets null and whole numbers from 1 up pass; undefined, 0, 2.5 and NaN throw.
 */
export const validateGopSize = (value: unknown): void => {
  if (value === null) return;
  if (typeof value !== "number" || !Number.isInteger(value) || value <= 0) {
    throw new TypeError("The GOP size must be an integer greater than 0 or null.");
  }
};
