export { determineKinovelConstantRateFactor } from "./constant-rate-factor.js";
export { getRenderInputPropsFromProject, VIDEO_RENDER_FPS, type RenderInputProps } from "./render-input-props.js";
export { getVideoSettingsByFormat, type VideoFormat, type VideoSettings } from "./video-formats.js";
export type { IVisual, VideoQuality } from "./visual.js";
