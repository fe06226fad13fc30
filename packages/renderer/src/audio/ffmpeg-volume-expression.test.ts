/*
 * Covers how per-frame volumes become an FFmpeg volume expression: the rounding that limits the
 * number of distinct values, the time windows, and the nesting depth that follows from both.
 */
import { describe, expect, it } from "vitest";
import { ffmpegVolumeExpression, MAX_FFMPEG_STACK_DEPTH, roundVolumeToAvoidStackOverflow } from "./ffmpeg-volume-expression.js";

describe("roundVolumeToAvoidStackOverflow", () => {
  it.each([
    [0.5, 0.505],
    [0.25, 0.247],
    [0, 0],
    [1, 1],
    [2, 2],
  ])("%s becomes %s", (volume, expected) => {
    expect(roundVolumeToAvoidStackOverflow(volume)).toBe(expected);
  });

  it("leaves at most as many volumes from 0 to 1 as the expression may nest", () => {
    // Samples 0 to 1 in steps of 0.0001, both ends included; the set then counts the distinct
    // results.
    const volumes = Array.from({ length: 10001 }, (_, i) => roundVolumeToAvoidStackOverflow(i / 10000));
    expect(new Set(volumes).size).toBe(MAX_FFMPEG_STACK_DEPTH);
  });
});

describe("ffmpegVolumeExpression", () => {
  // Each window reaches half a frame to either side. At 30 fps, volume 1 on frames 0 and 1 spans
  // -0.5 / 30 = -0.0167 to 1.5 / 30 = 0.0500, and 0.5, which holds for more frames, becomes the
  // bare fallback. A trim of 2 seconds shifts the windows by 2. Volumes that merely round alike
  // keep the per-frame evaluation, while truly equal ones give a plain number.
  it.each([
    ["a single number, unrounded", 0.5, 30, 0, { value: "0.5", eval: "once" }],
    ["a list of one volume", [0.3, 0.3], 30, 0, { value: "0.3", eval: "once" }],
    [
      "a change of volume",
      [1, 1, 0.5, 0.5, 0.5],
      30,
      0,
      { value: "'if(between(t,-0.0167,0.0500),1,0.505)'", eval: "frame" },
    ],
    ["volumes that round alike", [0.5, 0.501], 30, 0, { value: "'0.505'", eval: "frame" }],
    ["a cut that starts later", [0, 1, 1], 10, 2, { value: "'if(between(t,1.9500,2.0500),0,1)'", eval: "frame" }],
    [
      "runs of one volume",
      [0, 1, 0, 0, 1, 1],
      10,
      0,
      { value: "'if(between(t,-0.0500,0.0500)+between(t,0.1500,0.3500),0,1)'", eval: "frame" },
    ],
    [
      "ties: whole volumes first in rising order, then as they appeared",
      [0.3, 2, 0.7, 1],
      10,
      0,
      {
        value:
          "'if(between(t,0.0500,0.1500),2,if(between(t,-0.0500,0.0500),0.299,if(between(t,0.1500,0.2500),0.701,1)))'",
        eval: "frame",
      },
    ],
  ])("%s", (_, volume, fps, trimLeft, expected) => {
    expect(ffmpegVolumeExpression({ volume, fps, trimLeft })).toEqual(expected);
  });

  it("nests no deeper than FFmpeg allows for any ramp from 0 to 1", () => {
    const volume = Array.from({ length: 1000 }, (_, i) => i / 999);
    const { value } = ffmpegVolumeExpression({ volume, fps: 30, trimLeft: 0 });
    // The split counts the ifs. There is one fewer than the allowed number of volumes, because the
    // last volume is the fallback and needs no condition.
    expect(value.split("if(").length - 1).toBe(MAX_FFMPEG_STACK_DEPTH - 1);
  });

  it("fails on an empty list", () => {
    expect(() => ffmpegVolumeExpression({ volume: [], fps: 30, trimLeft: 0 })).toThrow(
      "Volume array expression should never have length 0",
    );
  });
});
