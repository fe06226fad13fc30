/*
 * Checks how output files are named: the number of digits, the filling in of a pattern, and the
 * two combined into a final name. The last group makes sure that a pattern cannot yield anything
 * but a plain file name.
 */
import { describe, expect, test } from "vitest";
import {
  getFilePadLength,
  getFrameOutputFileName,
  getFrameOutputFileNameFromPattern,
  type GetFrameOutputFileNameOptions,
} from "./frame-file-names.js";

// Frame numbers pad to the digits of the last frame, however few are rendered. Counting from zero
// pads to the highest index: 10 frames end at 9 and need one digit, 11 end at 10 and need two.
test.each([
  ["actual-frames", 100, 101, 3],
  ["actual-frames", 9, 10, 1],
  ["actual-frames", 1000, 3, 4],
  ["from-zero", 100, 10, 1],
  ["from-zero", 100, 11, 2],
  ["from-zero", 0, 1, 1],
] as const)("%s with last frame %i and %i frames pads to %i digits", (countType, lastFrame, totalFrames, expected) => {
  expect(getFilePadLength({ lastFrame, totalFrames, countType })).toBe(expected);
});

test("an unknown count type is refused", () => {
  expect(() => getFilePadLength({ lastFrame: 1, totalFrames: 2, countType: "by-time" as never })).toThrow(
    new Error("Unknown file type"),
  );
});

test("every [frame] and [ext] of a pattern is replaced, as text", () => {
  expect(getFrameOutputFileNameFromPattern({ pattern: "[frame]-[frame].[ext].[ext]", frame: "07", ext: "png" })).toBe(
    "07-07.png.png",
  );
  // `$&` has a special meaning in a replacement string, so the code inserts values through
  // functions, which keep them literal.
  expect(getFrameOutputFileNameFromPattern({ pattern: "f$&[frame]", frame: "$1", ext: "png" })).toBe("f$&$1");
});

describe("getFrameOutputFileName", () => {
  // Last frame 100 gives three digits by frame number, while 50 frames end at index 49 and give
  // two from zero.
  const base: GetFrameOutputFileNameOptions = {
    index: 2,
    frame: 7,
    imageFormat: "jpeg",
    countType: "actual-frames",
    lastFrame: 100,
    totalFrames: 50,
    imageSequencePattern: null,
  };

  test.each([
    ["by frame number", {}, "element-007.jpeg"],
    ["with a pattern", { imageSequencePattern: "frame-[frame].[ext]" }, "frame-007.jpeg"],
    ["an empty pattern is none", { imageSequencePattern: "" }, "element-007.jpeg"],
    ["from zero", { countType: "from-zero" }, "element-02.jpeg"],
    ["png from zero with a pattern", { countType: "from-zero", imageFormat: "png", imageSequencePattern: "[frame].[ext]" }, "02.png"],
    ["a number longer than the pad", { frame: 1234 }, "element-1234.jpeg"],
  ] as const)("%s", (_, changes, expected) => {
    expect(getFrameOutputFileName({ ...base, ...changes })).toBe(expected);
  });

  // Any slash or backslash is refused, even for a subfolder that would lie inside the output
  // folder.
  test.each([
    "../[frame].[ext]",
    "/tmp/[frame].[ext]",
    "frames/[frame].[ext]",
    "..\\[frame].[ext]",
    "..",
    ".",
  ])("the pattern %j cannot place a file outside the output folder", (imageSequencePattern) => {
    // The expression stops at the opening quote because the name that follows differs from row to
    // row.
    expect(() => getFrameOutputFileName({ ...base, imageSequencePattern })).toThrow(
      /^The image sequence pattern must give a file name inside the output folder, but gave "/,
    );
  });
});
