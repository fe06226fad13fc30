/*
 * Ties the custom-scenes props parser, frame painter and asset lookup together as one
 * SiteComposition.
 */
import { CUSTOM_SCENES_ID } from "../../composition-ids.js";
import type { SiteComposition } from "../composition.js";
import { defaultCustomScenesProps } from "./default-props.js";
import { prepareCustomScenesFrame } from "./draw.js";
import { customScenesAssets } from "./frame-assets.js";
import { pageSource } from "../source-address.js";
import { parseCustomScenesProps, totalDurationInFrames, type CustomScenesProps } from "./props.js";

export const customScenes: SiteComposition<CustomScenesProps> = {
  id: CUSTOM_SCENES_ID,
  defaultProps: defaultCustomScenesProps,
  parseProps: parseCustomScenesProps,
  // Size and frame rate are taken straight from the checked props, so input props can change them;
  // the duration is computed from the props.
  calculateMetadata: (props) => ({
    width: props.width,
    height: props.height,
    fps: props.fps,
    durationInFrames: totalDurationInFrames(props),
  }),
  // The request's attempt and metadata are not passed on, so drawing gets only props, frame and
  // environment.
  prepareFrame: ({ props, frame, environment }) => prepareCustomScenesFrame({ props, frame, environment }),
  assetsAt: (request) => customScenesAssets({ ...request, resolveSource: pageSource }),
};
