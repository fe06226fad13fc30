/*
 * Checks that parsing completes sparse input with defaults, that the total length follows from the
 * scenes unless it is given, and that bad input is refused with a message naming the field at
 * fault.
 */
import { describe, expect, test } from "vitest";
import { parseCustomScenesProps, totalDurationInFrames } from "./props.js";

/**
 * Has no scenes on purpose: spread alone, it is the input for the missing "scenes" case below.
 */
const base = { width: 640, height: 360, fps: 30 };
const solid = { type: "solid", color: "#000" };

describe("parseCustomScenesProps", () => {
  // `projectName` stands for a field the parser has no rule for; it has to come through at the top
  // level unchanged.
  test("fills every default and keeps fields it does not know", () => {
    const props = parseCustomScenesProps({
      ...base,
      endCard: true,
      projectName: "Demo",
      scenes: [
        {
          durationInFrames: 10,
          background: { type: "gradient", from: "red", to: "blue" },
          layers: [
            { type: "text", text: "Hi", x: 1, y: 2 },
            { type: "audio", src: "a.wav" },
            { type: "tone", frequency: 440 },
          ],
        },
        { durationInFrames: 5, background: solid },
      ],
    });
    // The second scene names no layers and gets an empty list, the gradient gets angle 0, and the
    // tone gets a volume but no start or playback rate, since it has no media to position.
    expect(props).toEqual({
      ...base,
      endCard: true,
      projectName: "Demo",
      scenes: [
        {
          durationInFrames: 10,
          background: { type: "gradient", from: "red", to: "blue", angle: 0 },
          layers: [
            { type: "text", text: "Hi", x: 1, y: 2, fontSize: 48, color: "white", fontFamily: '"DejaVu Sans", sans-serif', align: "left" },
            { type: "audio", src: "a.wav", startFrom: 0, playbackRate: 1, volume: 1 },
            { type: "tone", frequency: 440, volume: 1 },
          ],
        },
        { durationInFrames: 5, background: { type: "solid", color: "#000" }, layers: [] },
      ],
    });
    // 10 + 5 frames come from the scenes; an explicit 40 wins although the scenes end earlier.
    expect(totalDurationInFrames(props)).toBe(15);
    expect(totalDurationInFrames({ ...props, durationInFrames: 40 })).toBe(40);
  });

  // Each row pairs an input with the text its error must contain. Nested fields are named by their
  // full path with list indexes, and the rows cover wrong types, zero, fractions, negatives, NaN
  // and an array in place of the props object.
  test.each([
    [{ ...base, width: 0, scenes: [] }, 'The "width" prop in the props of "custom-scenes" must be positive, but got 0.'],
    [{ ...base, fps: "30", scenes: [] }, '"fps" must be a number, but you passed a value of type string in the props of "custom-scenes"'],
    [{ ...base }, 'The prop "scenes" must be a list, but got nothing'],
    [{ ...base, scenes: [] }, 'The props of "custom-scenes" need at least one scene or a "durationInFrames"'],
    [{ ...base, scenes: [{ durationInFrames: 2.5, background: solid }] }, 'The prop "scenes[0].durationInFrames" must be a whole number, but got 2.5'],
    [{ ...base, scenes: [{ durationInFrames: 0, background: solid }] }, 'The prop "scenes[0].durationInFrames" must be a whole number above 0, but got 0'],
    [
      { ...base, scenes: [{ durationInFrames: 5, background: { type: "video" } }] },
      'The prop "scenes[0].background.type" must be one of "solid", "gradient", but got "video"',
    ],
    [
      { ...base, scenes: [{ durationInFrames: 5, background: solid, layers: [{ type: "tone", frequency: 440, volume: -1 }] }] },
      'The prop "scenes[0].layers[0].volume" must be a finite number of at least 0, but got -1',
    ],
    [
      { ...base, scenes: [{ durationInFrames: 5, background: solid, layers: [{ type: "video", src: "v.mp4", x: 0, y: 0, width: 5, height: NaN }] }] },
      'The prop "scenes[0].layers[0].height" must be a finite number, but got NaN',
    ],
    [{ ...base, endCard: "yes", scenes: [{ durationInFrames: 5, background: solid }] }, 'The prop "endCard" must be true or false, but got "yes"'],
    [[], 'The prop "props" must be an object, but got []'],
  ])("%j is refused", (props, message) => {
    // Given a string, toThrow looks for it anywhere in the message, so a row may quote only part
    // of the error.
    expect(() => parseCustomScenesProps(props)).toThrow(message);
  });
});
