// Internal override point: tests shorten these instead of waiting 20 seconds.
export const downloadTimings = {
  noDataTimeoutMs: 20_000,
  // A server that drips a byte now and then never trips the no-data limit,
  // so every period of the body must also bring this many bytes.
  progressPeriodMs: 20_000,
  minimumBytesPerProgressPeriod: 20 * 1024,
  errorBodyWaitMs: 5_000,
  retryPauseMs: (attempt: number) => (attempt + 1) ** 2 * 1000,
};
