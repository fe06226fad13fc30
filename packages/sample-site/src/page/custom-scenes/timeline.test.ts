/*
 * Pins scene lookup and progress at the frames where one scene gives way to the next.
 */
import { expect, test } from "vitest";
import { sceneAtFrame, sceneProgress } from "./timeline.js";

const scene = (durationInFrames: number) => ({ durationInFrames, background: { type: "solid" as const, color: "#000" }, layers: [] });
/**
 * These scenes start on frames 0, 10 and 11 and end after frame 15.
 */
const scenes = [scene(10), scene(1), scene(5)];

// Frame 10 is a one-frame scene, whose progress is 0 instead of a division by zero.
test.each([
  [0, 0, 0, 0],
  [9, 0, 9, 1],
  [10, 1, 0, 0],
  [11, 2, 0, 0],
  [15, 2, 4, 1],
])("frame %i is frame %i of scene %i, %f through it", (frame, index, relativeFrame, progress) => {
  const at = sceneAtFrame(scenes, frame);
  expect(at).toMatchObject({ index, relativeFrame });
  expect(sceneProgress(at!)).toBe(progress);
});

test("past the last scene there is none", () => {
  expect(sceneAtFrame(scenes, 16)).toBeNull();
});
