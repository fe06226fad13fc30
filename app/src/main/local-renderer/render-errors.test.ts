/*
 * Runs the check on the engine's own cancel texts, so a changed wording fails here.
 */
import { cancelErrorMessages } from "@kinovel/renderer";
import { describe, expect, test } from "vitest";
import { isRenderCanceledKinovelError } from "./render-errors.js";

describe("isRenderCanceledKinovelError", () => {
  test.each(Object.values(cancelErrorMessages))("%s is a cancel", (message) => {
    expect(isRenderCanceledKinovelError(new Error(message))).toBe(true);
  });

  // The match needs the double-l spelling and a `message` property, which a bare string lacks.
  test.each([
    ["another error", new Error("FFmpeg quit with code 1")],
    ["the American spelling", new Error("renderMedia() got canceled")],
    ["a text", "renderMedia() got cancelled"],
    ["nothing", undefined],
  ])("%s is not", (_case, thrown) => {
    expect(isRenderCanceledKinovelError(thrown)).toBe(false);
  });
});
