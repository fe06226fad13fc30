import { lookUp } from "./lookup.js";
import type { VideoQuality } from "./visual.js";

// H.264 constant rate factors: lower is better and larger.
const constantRateFactors: Record<VideoQuality, number> = { low: 28, medium: 23, high: 20, maximum: 17 };

export const determineKinovelConstantRateFactor = (quality: VideoQuality): number =>
  lookUp(constantRateFactors, quality, "video quality");
