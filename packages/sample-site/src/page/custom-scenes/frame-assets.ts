/*
 * Finds the scene on a frame and maps its layers to asset records: audio and video by address and
 * media position, tones as computed samples. Layers without sound give an empty list, which
 * flatMap drops.
 */
import type { SiteAsset } from "../assets.js";
import type { CustomScenesProps } from "./props.js";
import { layerId, sceneAtFrame } from "./timeline.js";
import { toneSamples } from "./tone.js";

/** The audio, video and inline-audio assets that a frame uses; silent media is left out. */
export const customScenesAssets = ({
  props,
  frame,
  sampleRate,
  resolveSource,
}: {
  props: CustomScenesProps;
  frame: number;
  sampleRate: number;
  /** Where the page finds a media address of the props. */
  resolveSource: (src: string) => string;
}): SiteAsset[] => {
  const at = sceneAtFrame(props.scenes, frame);
  if (!at) return [];
  return at.scene.layers.flatMap((layer, layerIndex): SiteAsset[] => {
    // The index counts dropped layers too, so a layer keeps one id throughout its scene.
    const id = layerId(at.index, layerIndex);
    if ((layer.type === "audio" || layer.type === "video") && layer.volume > 0) {
      const startFromFrames = layer.startFrom * props.fps;
      return [
        {
          type: layer.type,
          id,
          frame,
          src: resolveSource(layer.src),
          volume: layer.volume,
          mediaFrame: startFromFrames + at.relativeFrame,
          playbackRate: layer.playbackRate,
          toneFrequency: 1,
          audioStartFrame: startFromFrames,
          audioStreamIndex: 0,
        },
      ];
    }
    if (layer.type === "tone") {
      // Passing the scene's start lets the wave's phase count from there on every frame. A tone of
      // volume 0 is still reported, as zero samples.
      const audio = toneSamples({ ...layer, frame, startFrame: at.start, fps: props.fps, sampleRate });
      return [{ type: "inline-audio", id, frame, audio, toneFrequency: 1, startInVideo: at.start }];
    }
    return [];
  });
};
