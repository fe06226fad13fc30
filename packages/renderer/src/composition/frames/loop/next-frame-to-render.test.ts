/*
 * Runs the frame dispenser through scripted takes and returns, checking that the next frame is the
 * earliest free one in work-list order, not in numeric order or order of return.
 */
import { expect, it } from "vitest";
import { nextFrameToRenderState } from "./next-frame-to-render.js";

/**
 * A string after `take` is the message of the expected failure; a number is the expected frame.
 */
type Step = ["take", number | string] | ["return", number];

it.each<{ name: string; frames: number[]; steps: Step[] }>([
  { name: "hands the work list out in order", frames: [3, 1, 2], steps: [["take", 3], ["take", 1], ["take", 2]] },
  {
    name: "a returned frame comes again before any later one",
    frames: [0, 1, 2, 3],
    steps: [["take", 0], ["take", 1], ["take", 2], ["return", 1], ["take", 1], ["take", 3]],
  },
  {
    name: "frames returned out of order come again in work-list order",
    frames: [10, 11, 12],
    steps: [["take", 10], ["take", 11], ["take", 12], ["return", 12], ["return", 10], ["take", 10], ["take", 12]],
  },
  { name: "fails once every frame is taken", frames: [5], steps: [["take", 5], ["take", "No more frames to render"]] },
])("the dispenser $name", ({ frames, steps }) => {
  // One dispenser serves all steps of a row, so each step builds on the frames taken before it.
  const dispenser = nextFrameToRenderState({ allFramesAndExtraFrames: frames });
  for (const [action, value] of steps) {
    if (action === "return") dispenser.returnFrame(value);
    else if (typeof value === "string") expect(() => dispenser.getNextFrame()).toThrow(value);
    else expect(dispenser.getNextFrame()).toBe(value);
  }
});
