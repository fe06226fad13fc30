/*
 * Checks the record of slowest frames through its public calls: order, the limit of ten, ties and
 * the isolation of what it returns. Most cases feed a list of times through one helper and compare
 * the entries that remain.
 */
import { describe, expect, it } from "vitest";
import { makeSlowestFramesRecord, SLOWEST_FRAME_COUNT } from "./slowest-frames.js";

/**
 * The position in the list serves as the frame number, so expected frames can be read off the
 * input.
 */
const recordAll = (times: number[]) => {
  const record = makeSlowestFramesRecord();
  times.forEach((time, frame) => record.record(frame, time));
  return record.entries();
};

describe("slowest frames", () => {
  it("keeps the times slowest first and inserts a middle time in its place", () => {
    expect(recordAll([5, 3, 2]).map((entry) => entry.time)).toEqual([5, 3, 2]);
    expect(recordAll([5, 3, 2, 2.5])).toEqual([
      { frame: 0, time: 5 },
      { frame: 1, time: 3 },
      { frame: 3, time: 2.5 },
      { frame: 2, time: 2 },
    ]);
  });

  it("keeps the ten largest times of many", () => {
    // 37 and 41 share no factor, so the 40 times are distinct and jump about: 0, 37, 33 and so on.
    const times = Array.from({ length: 40 }, (_, frame) => (frame * 37) % 41);
    const expected = [...times].sort((a, b) => b - a).slice(0, SLOWEST_FRAME_COUNT);
    expect(recordAll(times).map((entry) => entry.time)).toEqual(expected);
  });

  it("leaves a full record unchanged by a smaller time or one equal to its smallest", () => {
    const ten = [20, 19, 18, 17, 16, 15, 14, 13, 12, 11];
    const full = recordAll(ten);
    expect(recordAll([...ten, 1])).toEqual(full);
    // An equal time passes the early return, is added at the end as the eleventh entry and is
    // popped again.
    expect(recordAll([...ten, 11])).toEqual(full);
  });

  it("keeps the earlier of equal times ahead, also at the top", () => {
    const entries = recordAll([4, 7, 4, 7, 1]);
    expect(entries).toEqual([
      { frame: 1, time: 7 },
      { frame: 3, time: 7 },
      { frame: 0, time: 4 },
      { frame: 2, time: 4 },
      { frame: 4, time: 1 },
    ]);
  });

  it("drops the earliest smallest entry when a tie at the limit pushes one out", () => {
    // The 6 goes to the front and the last entry, frame 9, is popped, leaving frames 0 to 8.
    const entries = recordAll([...Array(SLOWEST_FRAME_COUNT).fill(5), 6]);
    expect(entries).toHaveLength(SLOWEST_FRAME_COUNT);
    expect(entries[0]).toEqual({ frame: SLOWEST_FRAME_COUNT, time: 6 });
    expect(entries.slice(1).map((entry) => entry.frame)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it("gives copies, so a caller cannot change the record", () => {
    const record = makeSlowestFramesRecord();
    record.record(0, 9);
    record.entries()[0].time = 0;
    expect(record.entries()).toEqual([{ frame: 0, time: 9 }]);
  });
});
