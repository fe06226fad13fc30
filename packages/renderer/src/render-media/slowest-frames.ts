export const SLOWEST_FRAME_COUNT = 10;

export type SlowestFrame = { frame: number; time: number };

export type SlowestFramesRecord = {
  record: (frame: number, time: number) => void;
  /** The kept entries, slowest first. */
  entries: () => SlowestFrame[];
};

/** Keeps the ten largest frame times seen; among equal times the earlier one stays ahead. */
export const makeSlowestFramesRecord = (): SlowestFramesRecord => {
  const kept: SlowestFrame[] = [];
  let maxTime = 0;
  let minTime = 0;

  const record = (frame: number, time: number) => {
    if (kept.length === SLOWEST_FRAME_COUNT && time < minTime) return;
    const entry = { frame, time };
    if (time > maxTime) {
      kept.unshift(entry);
      maxTime = time;
    } else {
      const before = kept.findIndex((other) => other.time < time);
      kept.splice(before === -1 ? kept.length : before, 0, entry);
    }
    if (kept.length > SLOWEST_FRAME_COUNT) kept.pop();
    minTime = kept[kept.length - 1].time;
  };

  return { record, entries: () => kept.map((entry) => ({ ...entry })) };
};
