import type { CompositionMetadata } from "../selection/composition-metadata.js";
import type { BundleMode } from "./site-interface.js";

/** The mode that makes the site show one composition, drawn from these resolved props. */
export const compositionBundleMode = (composition: CompositionMetadata, serializedResolvedPropsWithCustomSchema: string): BundleMode => ({
  type: "composition",
  compositionName: composition.id,
  serializedResolvedPropsWithSchema: serializedResolvedPropsWithCustomSchema,
  compositionDurationInFrames: composition.durationInFrames,
  compositionFps: composition.fps,
  compositionHeight: composition.height,
  compositionWidth: composition.width,
  compositionDefaultCodec: composition.defaultCodec,
  compositionDefaultOutName: composition.defaultOutName,
  compositionDefaultVideoImageFormat: composition.defaultVideoImageFormat,
  compositionDefaultPixelFormat: composition.defaultPixelFormat,
  compositionDefaultProResProfile: composition.defaultProResProfile,
  compositionDefaultSampleRate: composition.defaultSampleRate,
});
