export const MAX_RECENT_FRAME_TIMINGS = 150;

export type RecentFrameTimings = {
  /** Adds one interval between frame events, in milliseconds. */
  add: (interval: number) => void;
  /** The remaining frames times the mean recent interval, in whole milliseconds; 0 without intervals. */
  estimateRemaining: (remainingFrames: number) => number;
};

export const makeRecentFrameTimings = (): RecentFrameTimings => {
  const intervals: number[] = [];

  const add = (interval: number) => {
    // A clock that stepped back gives no negative interval.
    const kept = Number.isFinite(interval) ? Math.max(0, interval) : 0;
    intervals.push(kept);
    if (intervals.length > MAX_RECENT_FRAME_TIMINGS) intervals.shift();
  };

  const estimateRemaining = (remainingFrames: number) => {
    if (intervals.length === 0 || !(remainingFrames > 0)) return 0;
    const mean = intervals.reduce((total, interval) => total + interval, 0) / intervals.length;
    const estimate = Math.round(remainingFrames * mean);
    return Number.isFinite(estimate) ? estimate : 0;
  };

  return { add, estimateRemaining };
};
