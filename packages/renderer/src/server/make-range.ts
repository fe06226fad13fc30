/** The ports from `from` to `to`, both included. */
export const makeRange = (from: number, to: number): number[] => {
  // This must precede the comparisons: every comparison with NaN is false, so NaN would pass all
  // of them.
  if (!Number.isInteger(from) || !Number.isInteger(to)) {
    throw new TypeError("`from` and `to` must be integer numbers");
  }
  if (from < 1024 || from > 65535) throw new RangeError("`from` must be between 1024 and 65535");
  if (to < 1024 || to > 65536) throw new RangeError("`to` must be between 1024 and 65536");
  if (to < from) throw new RangeError("`to` must be greater than or equal to `from`");
  // The + 1 includes `to`: 3000 to 3003 gives length 4, and equal bounds give one port.
  return Array.from({ length: to - from + 1 }, (_, index) => from + index);
};
