/*
 * Pins down which decoded frame the cache gives for a requested time: the nearer of two linked
 * neighbours, or null where an undecoded frame might be closer. It also covers eviction by bytes
 * and the separation of variants by key.
 */
import { describe, expect, it } from "vitest";
import { makeFrameCache, type DecodedFrame } from "./frame-cache.js";

/**
 * Frames take 10 bytes by default, so a cache of 30 holds three of them.
 */
const frameAt = (time: number, bytes = 10): DecodedFrame => ({ time, data: Buffer.alloc(bytes, Math.round(time * 100)) });

/** A decoder run: frames in order, each linked to the one before. */
const addRun = (cache: ReturnType<typeof makeFrameCache>, key: string, times: number[], fromStart = false) => {
  let previous: DecodedFrame | null = null;
  for (const time of times) {
    const frame = frameAt(time);
    // Only a run's first frame can be flagged as the start of the video; later ones are tied to
    // `previous` instead.
    cache.add(key, frame, previous, fromStart && previous === null);
    previous = frame;
  }
};

const timeFound = (cache: ReturnType<typeof makeFrameCache>, key: string, time: number) =>
  cache.find(key, time)?.time ?? null;

describe("makeFrameCache", () => {
  it.each<[string, number, number | null]>([
    ["an exact time", 0.2, 0.2],
    ["closer to the frame before", 0.22, 0.2],
    ["closer to the frame after", 0.28, 0.3],
    ["half-way goes to the earlier frame", 0.25, 0.2],
    ["before the first frame of a run from the start", 0, 0.1],
    ["after the last frame decoded, next unknown", 0.45, null],
  ])("%s", (_, time, expected) => {
    const cache = makeFrameCache(1000);
    // With these frames, 0.22 is 0.02 from 0.2 and 0.08 from 0.3, so 0.2 wins; 0.45 finds nothing
    // because an unseen frame after 0.4 could be closer.
    addRun(cache, "v", [0.1, 0.2, 0.3, 0.4], true);
    expect(timeFound(cache, "v", time)).toBe(expected);
  });

  it("answers every time after the video's last frame with it", () => {
    const cache = makeFrameCache(1000);
    addRun(cache, "v", [0.8, 0.9]);
    // Without this mark, a time past 0.9 would give null, as 0.45 does in the table above.
    cache.markLast("v", 0.9);
    expect(timeFound(cache, "v", 5)).toBe(0.9);
  });

  it("needs both neighbours: a run that did not start at the start knows nothing before it", () => {
    const cache = makeFrameCache(1000);
    // An undecoded frame could lie just before 1.0, so 0.99 stays unanswered, while 1.04 falls
    // between two linked frames.
    addRun(cache, "v", [1.0, 1.1]);
    expect(timeFound(cache, "v", 0.99)).toBeNull();
    expect(timeFound(cache, "v", 1.04)).toBe(1.0);
  });

  it("links runs added out of order, and keeps variants apart", () => {
    const cache = makeFrameCache(1000);
    addRun(cache, "v", [2.0, 2.1]);
    // This run ends on the 2.0 that the first run began with, which links 1.9 to it: 1.96 is then
    // 0.04 from 2.0 and 0.06 from 1.9.
    addRun(cache, "v", [1.9, 2.0]);
    addRun(cache, "other", [1.95]);
    expect(timeFound(cache, "v", 1.96)).toBe(2.0);
    expect(timeFound(cache, "v", 1.94)).toBe(1.9);
    expect(timeFound(cache, "other", 1.95)).toBe(1.95);
  });

  it("drops the least recently used frame first and stays within its size", () => {
    const cache = makeFrameCache(30);
    addRun(cache, "v", [0.1, 0.2, 0.3], true);
    cache.find("v", 0.1); // 0.2 is now the oldest in use
    // A fourth frame would make 40 bytes, so one of 10 has to go.
    addRun(cache, "v", [0.4]);
    expect(cache.sizeInBytes()).toBe(30);
    expect(cache.find("v", 0.2)).toBeNull();
    expect(timeFound(cache, "v", 0.1)).toBe(0.1);
    expect(timeFound(cache, "v", 0.3)).toBe(0.3);
  });

  it("keeps no frame larger than the whole cache", () => {
    const cache = makeFrameCache(5);
    cache.add("v", frameAt(0.1, 6), null, true);
    expect(cache.sizeInBytes()).toBe(0);
    expect(cache.find("v", 0.1)).toBeNull();
  });

  it("forgets one variant, or everything", () => {
    const cache = makeFrameCache(1000);
    addRun(cache, "a", [0.1, 0.2], true);
    addRun(cache, "b", [0.1, 0.2], true);
    cache.deleteVariant("a");
    expect(cache.find("a", 0.1)).toBeNull();
    // What remains is the two 10-byte frames of "b", although their times equal those just
    // deleted.
    expect(cache.sizeInBytes()).toBe(20);
    cache.clear();
    expect(cache.find("b", 0.1)).toBeNull();
    expect(cache.sizeInBytes()).toBe(0);
  });
});
