/*
 * Pins the size estimate to worked numbers: video rate scaled by pixels, audio added, then the
 * space wanted for the output and for each working folder. One case rests on the working minimum,
 * another exceeds it, and a table shows that input without a finite size throws instead of
 * returning a number.
 */
import type { IVisual } from "@pulsewick/shared";
import { describe, expect, test } from "vitest";
import { projectOf } from "../../test/project-draft.js";
import { estimateRenderDiskSpace } from "./disk-space-estimate.js";

const GIB = 1024 ** 3;

describe("estimateRenderDiskSpace", () => {
  test("a minute of 1080p at medium quality needs 1.5 GiB per working folder", () => {
    // 8 Mbit/s of video plus 0.192 of audio over 60 s is 61,440,000 bytes; times 1.5 plus
    // 524,288,000 gives 616,448,000. Half the video is only 30,720,000 bytes, so the 1.5 GiB
    // minimum applies.
    expect(estimateRenderDiskSpace(projectOf({ seconds: 60 }))).toEqual({
      estimatedOutputBytes: (60 * 8.192 * 1_000_000) / 8,
      requiredOutputBytes: 616448000,
      requiredWorkingBytes: 1610612736,
    });
    expect(estimateRenderDiskSpace(projectOf({ seconds: 60 })).estimatedOutputBytes).toBe(61440000);
  });

  test("ten minutes of 4K HDR at maximum quality needs half the video for its working files", () => {
    const estimate = estimateRenderDiskSpace(projectOf({ seconds: 600, videoFormat: "landscape-4k", quality: "maximum", hdr: true }));
    // 18 Mbit/s x 4 for the pixels x 1.3 for HDR, plus the audio.
    expect(estimate.estimatedOutputBytes).toBeCloseTo((600 * (18 * 4 * 1.3 + 0.192) * 1_000_000) / 8, 0);
    expect(estimate.requiredOutputBytes).toBeCloseTo(estimate.estimatedOutputBytes * 1.5 + 524288000, 0);
    expect(estimate.requiredWorkingBytes).toBe(estimate.estimatedOutputBytes * 0.5);
    // About 7.03 GB of video halves to 3.52 GB, above the 1.61 GB minimum, so this case covers the
    // other side of Math.max.
    expect(estimate.requiredWorkingBytes).toBeGreaterThan(1.5 * GIB);
  });

  test("a vertical video has as many pixels as a landscape one", () => {
    expect(estimateRenderDiskSpace(projectOf({ seconds: 60, videoFormat: "portrait-1080p", quality: "low" }))).toEqual({
      estimatedOutputBytes: 38940000,
      requiredOutputBytes: 38940000 * 1.5 + 524288000,
      requiredWorkingBytes: 1610612736,
    });
  });

  test.each([
    ["a scene without a length", { scenes: [{ background: { type: "solid", color: "#000" }, layers: [] }] }, "length NaN frames"],
    ["an unknown quality", { quality: "ultra" }, 'quality "ultra"'],
    ["a quality named like an object's own field", { quality: "constructor" }, 'quality "constructor"'],
    ["no quality", { quality: undefined }, "quality undefined"],
    ["an endless length", { scenes: [{ durationInFrames: Infinity, background: { type: "solid", color: "#000" }, layers: [] }] }, "length Infinity"],
    ["an unknown format", { videoFormat: "cinema" }, 'Unknown video format: "cinema"'],
    ["no scenes", { scenes: undefined }, "The project has no list of scenes"],
  ])("%s gives no estimate", (_case, fields, message) => {
    // Spread last, the fields spoil one part of a draft that is otherwise valid. A quality that is
    // no own key of the rate table becomes NaN and fails the finite check.
    const project = { ...projectOf({ seconds: 60 }), ...fields } as unknown as IVisual;
    expect(() => estimateRenderDiskSpace(project)).toThrow(message);
  });
});
