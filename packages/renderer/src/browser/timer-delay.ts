// Node fires a timer whose delay exceeds 2^31 - 1 ms after 1 ms instead, so a
// very long caller timeout would fail at once.
const MAX_TIMER_DELAY = 2 ** 31 - 1;

export const timerDelay = (ms: number): number => Math.min(ms, MAX_TIMER_DELAY);
