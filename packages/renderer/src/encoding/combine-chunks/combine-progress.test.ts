/*
 * Checks the progress arithmetic with a 90-frame render, collecting every report in an array so
 * that order and values can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import type { CombineChunksProgress } from "./combine-chunks-types.js";
import { makeCombineProgress } from "./combine-progress.js";

const track = (audioMade: boolean, videoMade: boolean) => {
  const reports: CombineChunksProgress[] = [];
  const progress = makeCombineProgress({ frames: 90, audioMade, videoMade, onProgress: (report) => reports.push(report) });
  return { progress, reports };
};

describe("makeCombineProgress", () => {
  // The total is 3 × 90 = 270. An update replaces its stage's earlier count: audio going from 45
  // to 90 gives 180 / 270, not 225 / 270.
  it("weighs audio, video and the mux alike", () => {
    const { progress, reports } = track(true, true);
    progress.update("audio", 45);
    progress.update("video", 90);
    progress.update("audio", 90);
    progress.update("mux", 45);
    expect(reports).toEqual([
      { frames: 15, totalProgress: 45 / 270 },
      { frames: 45, totalProgress: 135 / 270 },
      { frames: 60, totalProgress: 180 / 270 },
      { frames: 75, totalProgress: 225 / 270 },
    ]);
  });

  // Without audio the total is 180, so a finished video is exactly half.
  it("leaves out a stream that is not made", () => {
    const { progress, reports } = track(false, true);
    progress.update("video", 90);
    expect(reports).toEqual([{ frames: 45, totalProgress: 0.5 }]);
  });

  // The mux alone would stand at 90 / 270; finishing reports 1 whatever the stages have reached.
  it("ends with every frame", () => {
    const { progress, reports } = track(true, true);
    progress.update("mux", 90);
    progress.finish();
    expect(reports.at(-1)).toEqual({ totalProgress: 1, frames: 90 });
  });
});
