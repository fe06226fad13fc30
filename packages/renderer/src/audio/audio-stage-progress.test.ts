/*
 * Checks the single fraction that the audio stage reports while its three parts advance, including
 * the case of no positions and values outside 0 to 1.
 */
import { describe, expect, it } from "vitest";
import { makeAudioStageProgress } from "./audio-stage-progress.js";

/**
 * Keeps the reported values in call order; `last` is a function so that it reads the newest value
 * at the time of the assertion.
 */
const recorder = (positions: number) => {
  const reported: number[] = [];
  const progress = makeAudioStageProgress(positions, (value) => reported.push(value));
  return { progress, last: () => reported.at(-1), reported };
};

describe("makeAudioStageProgress", () => {
  it("weighs preprocessing 0.7, the merge 0.1 and compression 0.2", () => {
    const { progress, last } = recorder(2);
    // One of two positions is half done: 0.5 / 2 * 0.7 = 0.175. With the second one finished it
    // becomes 1.5 / 2 * 0.7 = 0.525.
    progress.preprocessing(0, 0.5);
    expect(last()).toBeCloseTo(0.175);
    progress.preprocessing(1, 1);
    expect(last()).toBeCloseTo(0.525);
    progress.preprocessing(0, 1);
    progress.merge(1);
    expect(last()).toBeCloseTo(0.8);
    progress.compression(0.5);
    expect(last()).toBeCloseTo(0.9);
    progress.compression(1);
    expect(last()).toBeCloseTo(1);
  });

  it("counts preprocessing as done when there are no positions", () => {
    const { progress, last } = recorder(0);
    // Preprocessing counts in full, so this is 0.7 + 0.5 * 0.1 = 0.75.
    progress.merge(0.5);
    expect(last()).toBeCloseTo(0.75);
  });

  it("keeps each part within 0 and 1, whatever FFmpeg's count says", () => {
    const { progress, reported } = recorder(1);
    progress.preprocessing(0, -0.4);
    progress.merge(1.3);
    expect(reported.map((value) => Number(value.toFixed(6)))).toEqual([0, 0.1]);
  });
});
