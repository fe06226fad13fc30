import type { CustomScenesProps, Scene } from "@kinovel/sample-site";
import { getVideoSettingsByFormat } from "./video-formats.js";
import type { IVisual } from "./visual.js";

export const VIDEO_RENDER_FPS = 60;

/** The input properties of the "custom-scenes" composition; its length is always given. */
export type RenderInputProps = CustomScenesProps & { durationInFrames: number };

// Project records come from the web application. The composition checks every
// scene; here a length that is not a number makes the total NaN, never text.
const totalDurationInFrames = (scenes: readonly Scene[]): number =>
  scenes.reduce((sum, scene) => sum + (typeof scene?.durationInFrames === "number" ? scene.durationInFrames : Number.NaN), 0);

/** What the composition draws for a project: its scenes one after another, at the format's size and 60 frames per second. */
export const getRenderInputPropsFromProject = (project: IVisual): RenderInputProps => {
  if (!Array.isArray(project.scenes)) throw new TypeError("The project has no list of scenes");
  const { width, height } = getVideoSettingsByFormat(project.videoFormat);
  return {
    width,
    height,
    fps: VIDEO_RENDER_FPS,
    durationInFrames: totalDurationInFrames(project.scenes),
    scenes: project.scenes,
  };
};
