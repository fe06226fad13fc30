const TOLERANCE = 0.00001;

/** A value within 0.00001 of an integer becomes that integer, so that 1919.9999999 samples floors to 1920. */
export const correctFloatingPointError = (value: number): number => {
  const nearest = Math.round(value);
  return Math.abs(value - nearest) <= TOLERANCE ? nearest : value;
};
