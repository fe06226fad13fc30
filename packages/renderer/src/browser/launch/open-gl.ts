/*
 * Translates a GL choice into browser switches and into features to enable. Both translations
 * first resolve the choice in the same way: undefined becomes the default for the next-major
 * switch, null stays null, and an unknown name throws a TypeError. The name list is the single
 * source for the type, the run-time check and the error text.
 */
import { ENABLE_V5_BREAKING_CHANGES } from "@kinovel/core";

export const validOpenGlRenderers = ["swangle", "angle", "egl", "swiftshader", "vulkan", "angle-egl"] as const;

export type OpenGlRenderer = (typeof validOpenGlRenderers)[number];

/** Tests pass the next-major-version switch; everyone else gets the core library's value. */
export type MajorVersionSwitch = { enableV5BreakingChanges?: boolean };

export const defaultOpenGlRendererFor = (enableV5BreakingChanges: boolean): OpenGlRenderer | null =>
  enableV5BreakingChanges ? "angle" : null;

/**
 * Fixed when the module loads, from the core library's value; a switch passed to the functions
 * below does not change it.
 */
export const DEFAULT_OPENGL_RENDERER = defaultOpenGlRendererFor(ENABLE_V5_BREAKING_CHANGES);

/**
 * Null and undefined pass, as they mean "no renderer" and "use the default"; the value is returned
 * with its type unchanged.
 */
export const validateOpenGlRenderer = <T>(gl: T): T => {
  if (gl === null || gl === undefined) return gl;
  if (!(validOpenGlRenderers as readonly unknown[]).includes(gl)) {
    throw new TypeError(`${String(gl)} is not a valid GL backend. Accepted values: ${validOpenGlRenderers.join(", ")}`);
  }
  return gl;
};

const resolveRenderer = (
  gl: OpenGlRenderer | null | undefined,
  { enableV5BreakingChanges = ENABLE_V5_BREAKING_CHANGES }: MajorVersionSwitch,
): OpenGlRenderer | null =>
  validateOpenGlRenderer(gl === undefined ? defaultOpenGlRendererFor(enableV5BreakingChanges) : gl);

export const getOpenGlRenderer = (gl: OpenGlRenderer | null | undefined, majorSwitch: MajorVersionSwitch = {}): string[] => {
  const renderer = resolveRenderer(gl, majorSwitch);
  // Needed besides the resolved renderer because "angle" has two forms, even when the caller chose
  // it by name.
  const enableV5 = majorSwitch.enableV5BreakingChanges ?? ENABLE_V5_BREAKING_CHANGES;
  // There is no default branch: under strict null checks, a name added to the list without a case
  // here fails to compile.
  switch (renderer) {
    case null:
      return [];
    case "swangle":
      return ["--use-gl=angle", "--use-angle=swiftshader"];
    case "angle-egl":
      return ["--use-gl=angle", "--use-angle=gl-egl"];
    case "vulkan":
      return [
        "--use-angle=vulkan",
        "--use-vulkan=native",
        "--disable-vulkan-fallback-to-gl-for-testing",
        "--disable-vulkan-surface",
        "--ignore-gpu-blocklist",
        "--enable-gpu",
      ];
    case "angle":
      return enableV5 ? ["--use-gl=angle", "--enable-unsafe-swiftshader"] : ["--use-gl=angle"];
    // The name doubles as the switch value, so "egl" gives --use-gl=egl.
    case "egl":
    case "swiftshader":
      return [`--use-gl=${renderer}`];
  }
};

/**
 * Throws on an unknown name just as the switches do, so neither function can be used to get around
 * the check.
 */
export const featuresToEnable = (gl: OpenGlRenderer | null | undefined, majorSwitch: MajorVersionSwitch = {}): string[] => {
  const renderer = resolveRenderer(gl, majorSwitch);
  return [
    "NetworkService",
    "NetworkServiceInProcess",
    "CanvasDrawElement",
    ...(renderer === "vulkan" ? ["Vulkan", "UseSkiaRenderer"] : []),
    ...(renderer === "angle-egl" ? ["VaapiVideoDecoder"] : []),
  ];
};
