/*
 * Checks the option rules of a still without a browser or disk access. Each case starts from one
 * valid set of options for a 90-frame composition and changes only what it is about, so a thrown
 * text can be traced to that change. Besides the texts, the tests fix how negative frames are
 * counted, how the output path is resolved, and which check speaks first when several would fail.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { testBehavioursProps, testCompositionOf } from "../../../test/fixtures/test-composition.js";
import type { CompositionMetadata } from "../selection/composition-metadata.js";
import { checkStillOptions, type StillCheckOptions } from "./still-checks.js";

/**
 * The duration of 90 sets the limits used below: frames -90 to 89 are accepted.
 */
const composition = testCompositionOf(testBehavioursProps({ durationInFrames: 90 }));

/**
 * Passes every check as it stands; a null timeout and an undefined JPEG quality count as not set.
 */
const valid: StillCheckOptions = {
  composition,
  imageFormat: "png",
  frame: 0,
  output: null,
  jpegQuality: undefined,
  scale: 1,
  timeoutInMilliseconds: null,
};

/**
 * Returns a function instead of calling the check, since toThrow has to make the call itself to
 * catch the error.
 */
const check = (changes: Partial<StillCheckOptions>) => () => checkStillOptions({ ...valid, ...changes });
const withComposition = (changes: Partial<CompositionMetadata>) => check({ composition: { ...composition, ...changes } });

describe("checkStillOptions", () => {
  // A negative frame has the duration added: -1 + 90 is 89, the last frame, and -90 + 90 is 0, the
  // first.
  it.each([
    [0, 0],
    [89, 89],
    [-1, 89],
    [-90, 0],
  ])("frame %i of 90 is frame %i", (frame, stillFrame) => {
    expect(checkStillOptions({ ...valid, frame }).stillFrame).toBe(stillFrame);
  });

  it("resolves a relative output against the working directory and keeps null", () => {
    expect(checkStillOptions({ ...valid, output: "out/still.png" }).output).toBe(path.resolve(process.cwd(), "out/still.png"));
    expect(checkStillOptions(valid).output).toBeNull();
  });

  // Several values lie just past a limit: 90 and -91 for the frame, 6999 for a minimum timeout of
  // 7000, and 101 for the JPEG quality.
  it.each([
    ["a height of 0", withComposition({ height: 0 }), 'The "height" prop in the `config` object passed to `renderStill()` must be positive, but got 0.'],
    ["a fractional width", withComposition({ width: 1.5 }), 'The "width" prop in the `config` object passed to `renderStill()` must be an integer, but is 1.5.'],
    ["a negative fps", withComposition({ fps: -1 }), '"fps" must be positive, but got -1 in the `config` object of `renderStill()`'],
    ["a fractional duration", withComposition({ durationInFrames: 2.5 }), 'The "durationInFrames" prop in the `config` object passed to `renderStill()` must be an integer, but got 2.5.'],
    ["a video-only format", check({ imageFormat: "none" as never }), 'Image format should be one of: "png", "jpeg", "pdf", "webp"'],
    ["frame 90 of 90", check({ frame: 90 }), "Cannot use frame 90: Duration of composition is 90, therefore the highest frame that can be rendered is 89"],
    ["frame -91 of 90", check({ frame: -91 }), "Cannot use frame -91: Duration of composition is 90, therefore the lowest frame that can be rendered is -90"],
    ["a fractional frame", check({ frame: 1.5 }), "Argument for frame must be an integer, but got 1.5"],
    ["a short timeout", check({ timeoutInMilliseconds: 6999 }), "'timeoutInMilliseconds' should be bigger or equal than 7000, but is 6999"],
    ["a scale of 0", check({ scale: 0 }), '"scale" must be bigger than 0, but is 0'],
    ["a JPEG quality above 100", check({ jpegQuality: 101 }), "JPEG Quality option must be between 0 and 100."],
  ])("refuses %s", (_name, run, message) => {
    expect(run).toThrow(message);
  });

  it("tests the composition before the format, and the format before the frame", () => {
    // Height, width, format and frame are all wrong at once, so the text that appears shows which
    // check ran first.
    expect(check({ composition: { ...composition, height: 0, width: 0 }, imageFormat: "gif" as never, frame: 200 })).toThrow('"height"');
    expect(check({ imageFormat: "gif" as never, frame: 200 })).toThrow("Image format should be one of");
  });
});
