import { deserializeJSONWithSpecialTypes, type CompositionDefaults } from "@kinovel/core";
import type { EngineCompositionDefaultNames, SiteCompositionRecord } from "../page-bridge/site-interface.js";

/** One composition as the site computes it; a default field is null when the composition sets none. */
export type CompositionMetadata = {
  id: string;
  width: number;
  height: number;
  fps: number;
  durationInFrames: number;
  props: Record<string, unknown>;
  defaultProps: Record<string, unknown>;
} & CompositionDefaults<EngineCompositionDefaultNames>;

/** The site's record with its two props texts read back into values. */
export const compositionMetadataFromRecord = (record: SiteCompositionRecord, id: string): CompositionMetadata => ({
  id,
  width: record.width,
  height: record.height,
  fps: record.fps,
  durationInFrames: record.durationInFrames,
  props: deserializeJSONWithSpecialTypes(record.serializedResolvedPropsWithCustomSchema),
  defaultProps: deserializeJSONWithSpecialTypes(record.serializedDefaultPropsWithCustomSchema),
  defaultCodec: record.defaultCodec,
  defaultOutName: record.defaultOutName,
  defaultVideoImageFormat: record.defaultVideoImageFormat,
  defaultPixelFormat: record.defaultPixelFormat,
  defaultProResProfile: record.defaultProResProfile,
  defaultSampleRate: record.defaultSampleRate,
});
