import type { Scene } from "./props.js";

export type SceneAtFrame = {
  scene: Scene;
  index: number;
  /** The composition frame on which the scene begins. */
  start: number;
  /** The frame counted from the scene's start. */
  relativeFrame: number;
};

/** The scene shown on a frame, or null past the last scene. */
export const sceneAtFrame = (scenes: Scene[], frame: number): SceneAtFrame | null => {
  let start = 0;
  for (const [index, scene] of scenes.entries()) {
    if (frame < start + scene.durationInFrames) return { scene, index, start, relativeFrame: frame - start };
    start += scene.durationInFrames;
  }
  return null;
};

/** How far a scene has run, from 0 on its first frame to 1 on its last. */
export const sceneProgress = ({ scene, relativeFrame }: SceneAtFrame): number =>
  scene.durationInFrames > 1 ? relativeFrame / (scene.durationInFrames - 1) : 0;

export const layerId = (sceneIndex: number, layerIndex: number): string => `scene-${sceneIndex}-layer-${layerIndex}`;
