import { getRenderInputPropsFromProject, getVideoSettingsByFormat, VIDEO_RENDER_FPS, type IVisual, type VideoQuality } from "@pulsewick/shared";

/** Bytes: the finished video, the free space wanted where it is saved, and for the working files in each of two folders. */
export type EstimatedRenderDiskSpace = {
  estimatedOutputBytes: number;
  requiredOutputBytes: number;
  requiredWorkingBytes: number;
};

/** H.264 rates at 1920 x 1080, in megabits per second. */
const megabitsPerSecondAt1080p: Record<VideoQuality, number> = { low: 5, medium: 8, high: 12, maximum: 18 };
const PIXELS_AT_1080P = 1920 * 1080;
const HDR_BIT_RATE_FACTOR = 1.3;
const AAC_MEGABITS_PER_SECOND = 0.192;
const OUTPUT_HEADROOM_BYTES = 500 * 1024 * 1024;
const MIN_WORKING_BYTES = 1.5 * 1024 * 1024 * 1024;

/** Throws when the project gives no finite size: a length, format or quality missing or unknown. */
export const estimateRenderDiskSpace = (projectDraft: IVisual): EstimatedRenderDiskSpace => {
  const { durationInFrames } = getRenderInputPropsFromProject(projectDraft);
  const seconds = durationInFrames / VIDEO_RENDER_FPS;
  const { width, height } = getVideoSettingsByFormat(projectDraft.videoFormat);
  const { quality } = projectDraft;
  const rateAt1080p = Object.hasOwn(megabitsPerSecondAt1080p, quality) ? megabitsPerSecondAt1080p[quality] : Number.NaN;
  const videoMegabitsPerSecond = rateAt1080p * ((width * height) / PIXELS_AT_1080P);
  const totalMegabitsPerSecond = videoMegabitsPerSecond * (projectDraft.hdr ? HDR_BIT_RATE_FACTOR : 1) + AAC_MEGABITS_PER_SECOND;
  const estimatedOutputBytes = (seconds * totalMegabitsPerSecond * 1_000_000) / 8;
  // Left unchecked, NaN would pass every comparison with the free space and read "NaNGB".
  if (!Number.isFinite(estimatedOutputBytes)) {
    throw new Error(`Cannot estimate the video's size: length ${durationInFrames} frames, quality ${JSON.stringify(quality)}`);
  }
  return {
    estimatedOutputBytes,
    requiredOutputBytes: estimatedOutputBytes * 1.5 + OUTPUT_HEADROOM_BYTES,
    requiredWorkingBytes: Math.max(MIN_WORKING_BYTES, estimatedOutputBytes * 0.5),
  };
};
