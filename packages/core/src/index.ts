export { VERSION } from "./version.js";
export { logLevels, isEqualOrBelowLogLevel, isValidLogLevel, type LogLevel } from "./log-level.js";
export { isColorSupported } from "./color.js";
export { random } from "./random.js";
export {
  serializeJSONWithSpecialTypes,
  deserializeJSONWithSpecialTypes,
  type SerializedJSONWithSpecialTypes,
} from "./serialize.js";
export { validateFps, validateDimension, validateDurationInFrames, validateFrame } from "./validate.js";
export {
  bundleName,
  bundleMapName,
  proResProfileOptions,
  ENABLE_V5_BREAKING_CHANGES,
  NODE_MIN_VERSION,
  type ProResProfile,
} from "./constants.js";
export {
  DELAY_RENDER_CALLSTACK_TOKEN,
  DELAY_RENDER_CLEAR_TOKEN,
  DELAY_RENDER_ATTEMPT_TOKEN,
  DELAY_RENDER_RETRY_TOKEN,
} from "./delay-render.js";
export { findKinovelRoot } from "./find-root.js";
export type {
  CompositionDefaultNames,
  CompositionDefaults,
  SiteCompositionRecord,
  BundleMode,
  DelayRenderTimeouts,
  EngineGlobals,
  AudioOrVideoAsset,
  InlineAudioAsset,
  ArtifactContentType,
  PageArtifactAsset,
} from "./site-contract.js";
