/**
 * Ranks log levels by their position in one array, so the order of the entries decides every
 * threshold comparison.
 */
export const logLevels = ["trace", "verbose", "info", "warn", "error"] as const;

export type LogLevel = (typeof logLevels)[number];

const rankOf = (level: LogLevel): number => {
  // A level from unchecked input gives -1 here; without the throw, -1 as a threshold would let
  // every level pass.
  const rank = logLevels.indexOf(level);
  if (rank === -1) {
    throw new TypeError(`Unknown log level "${String(level)}", must be one of ${logLevels.join(", ")}`);
  }
  return rank;
};

export const isValidLogLevel = (value: unknown): value is LogLevel =>
  logLevels.includes(value as LogLevel);

// True when a line of `level` passes a `threshold`.
export const isEqualOrBelowLogLevel = (threshold: LogLevel, level: LogLevel): boolean =>
  rankOf(threshold) <= rankOf(level);
