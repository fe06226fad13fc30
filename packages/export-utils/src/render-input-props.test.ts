/*
 * Checks how a project record becomes the composition's input properties. The cases start from the
 * sample project and replace single fields, so each one isolates the size, the length or a
 * refusal. Malformed scenes and malformed projects end differently: the former give a NaN length,
 * the latter throw.
 */
import { describe, expect, test } from "vitest";
import { sampleProjectProps, sampleVisual } from "../test/sample-visual.js";
import { getRenderInputPropsFromProject, VIDEO_RENDER_FPS } from "./render-input-props.js";
import type { IVisual } from "./visual.js";

const solid = { type: "solid", color: "#000" } as const;

describe("getRenderInputPropsFromProject", () => {
  test("turns the sample project's record into the sample site's props, with the length in frames", () => {
    expect(VIDEO_RENDER_FPS).toBe(60);
    // Compares the whole result, so the sample site's own size and frame rate must agree with the
    // project's format.
    expect(getRenderInputPropsFromProject(sampleVisual)).toEqual({ ...sampleProjectProps, durationInFrames: 300 });
  });

  test("takes the size from the format and the length from every scene", () => {
    const visual: IVisual = {
      ...sampleVisual,
      videoFormat: "portrait-1080p",
      scenes: [
        { durationInFrames: 30, background: solid, layers: [] },
        { durationInFrames: 45, background: solid, layers: [] },
      ],
    };
    // The length is 30 + 45 = 75 frames, and the size follows the replaced format, not the
    // sample's.
    expect(getRenderInputPropsFromProject(visual)).toMatchObject({ width: 1080, height: 1920, fps: 60, durationInFrames: 75 });
  });

  // A bad length must not throw here. Plain addition would turn 0 and "10" into the text "010";
  // the sum has to become NaN instead.
  test.each([
    ["a scene without a length", [{ background: solid, layers: [] }]],
    ["a length given as text", [{ durationInFrames: "10", background: solid, layers: [] }]],
    ["a scene that is not a record", [null]],
  ])("%s gives a length that is not a number", (_case, scenes) => {
    const visual = { ...sampleVisual, scenes } as unknown as IVisual;
    expect(getRenderInputPropsFromProject(visual).durationInFrames).toBeNaN();
  });

  // The casts let through records that the types forbid, as unchecked project data could contain.
  test.each([
    ["no scenes", { ...sampleVisual, scenes: undefined }, "The project has no list of scenes"],
    ["an unknown format", { ...sampleVisual, videoFormat: "cinema" }, 'Unknown video format: "cinema"'],
  ])("a project with %s is refused", (_case, visual, message) => {
    expect(() => getRenderInputPropsFromProject(visual as unknown as IVisual)).toThrow(message);
  });
});
