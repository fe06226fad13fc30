// Internal override point: tests shorten these instead of waiting 20 seconds.
export const downloadTimings = {
  noDataTimeoutMs: 20_000,
  errorBodyWaitMs: 5_000,
  retryPauseMs: (attempt: number) => (attempt + 1) ** 2 * 1000,
};
