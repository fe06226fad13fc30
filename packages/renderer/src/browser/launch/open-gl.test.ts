/*
 * Pins down which switches and features each GL choice produces, with the next-major switch off
 * and on, and which values are refused. The table passes the switch explicitly, so its rows hold
 * whatever value the core library has.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_OPENGL_RENDERER, type OpenGlRenderer, featuresToEnable, getOpenGlRenderer, validateOpenGlRenderer, validOpenGlRenderers } from "./open-gl.js";
import { ENABLE_V5_BREAKING_CHANGES } from "@kinovel/core";

/**
 * Expected for every choice and always first; toEqual also compares order, so extra features must
 * follow these.
 */
const baseFeatures = ["NetworkService", "NetworkServiceInProcess", "CanvasDrawElement"];

/**
 * Undefined and null are separate rows because only undefined takes the default: with the switch
 * on, undefined gives the "angle" switches and null still gives none.
 */
type GlRow = [OpenGlRenderer | null | undefined, boolean, string[], string[]];

describe("GL switches and features", () => {
  it.each<GlRow>([
    // gl, next-major switch, GL switches, extra features
    [undefined, false, [], []],
    [undefined, true, ["--use-gl=angle", "--enable-unsafe-swiftshader"], []],
    [null, false, [], []],
    [null, true, [], []],
    ["angle", false, ["--use-gl=angle"], []],
    ["angle", true, ["--use-gl=angle", "--enable-unsafe-swiftshader"], []],
    ["swangle", false, ["--use-gl=angle", "--use-angle=swiftshader"], []],
    ["swangle", true, ["--use-gl=angle", "--use-angle=swiftshader"], []],
    ["angle-egl", false, ["--use-gl=angle", "--use-angle=gl-egl"], ["VaapiVideoDecoder"]],
    ["angle-egl", true, ["--use-gl=angle", "--use-angle=gl-egl"], ["VaapiVideoDecoder"]],
    ["egl", false, ["--use-gl=egl"], []],
    ["egl", true, ["--use-gl=egl"], []],
    ["swiftshader", false, ["--use-gl=swiftshader"], []],
    ["swiftshader", true, ["--use-gl=swiftshader"], []],
    ...[false, true].map((enableV5): GlRow => [
      "vulkan",
      enableV5,
      [
        "--use-angle=vulkan",
        "--use-vulkan=native",
        "--disable-vulkan-fallback-to-gl-for-testing",
        "--disable-vulkan-surface",
        "--ignore-gpu-blocklist",
        "--enable-gpu",
      ],
      ["Vulkan", "UseSkiaRenderer"],
    ]),
  ])("gl %j with the next-major switch %s", (gl, enableV5BreakingChanges, switches, extraFeatures) => {
    // Both functions get the same choice and switch, as they do when the command line is built.
    expect(getOpenGlRenderer(gl, { enableV5BreakingChanges })).toEqual(switches);
    expect(featuresToEnable(gl, { enableV5BreakingChanges })).toEqual([...baseFeatures, ...extraFeatures]);
  });

  // Written against the constant rather than a fixed value, so it holds before and after the
  // library turns the switch on.
  it("takes the core library's switch when none is passed", () => {
    expect(DEFAULT_OPENGL_RENDERER).toBe(ENABLE_V5_BREAKING_CHANGES ? "angle" : null);
    expect(getOpenGlRenderer(undefined)).toEqual(getOpenGlRenderer(undefined, { enableV5BreakingChanges: ENABLE_V5_BREAKING_CHANGES }));
  });
});

describe("validateOpenGlRenderer", () => {
  it("passes the six names and null through", () => {
    // toBe checks that the value comes back as it is, with null not turned into a default.
    for (const gl of [...validOpenGlRenderers, null]) expect(validateOpenGlRenderer(gl)).toBe(gl);
  });

  // The comparison is exact, so "ANGLE" is refused although "angle" is accepted.
  it.each(["opengl", "ANGLE", ""])("refuses %j with a type error naming all six", (gl) => {
    const expected = `${gl} is not a valid GL backend. Accepted values: swangle, angle, egl, swiftshader, vulkan, angle-egl`;
    expect(() => validateOpenGlRenderer(gl)).toThrow(new TypeError(expected));
    // The cast gets a name past the compiler that the type forbids, to show that both functions
    // also check at run time.
    expect(() => getOpenGlRenderer(gl as never)).toThrow(TypeError);
    expect(() => featuresToEnable(gl as never)).toThrow(TypeError);
  });
});
