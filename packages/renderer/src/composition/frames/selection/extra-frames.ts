import { getClosestAlignedTime, SAMPLES_PER_AAC_FRAME } from "./aac-alignment.js";
import type { ResolvedFrameRange } from "./frame-range.js";

export type ExtraFramesToCapture = {
  /** Frames before the chunk, rendered only for their audio. */
  extraFramesToCaptureAssetsFrontend: number[];
  /** Frames after the chunk, rendered only for their audio. */
  extraFramesToCaptureAssetsBackend: number[];
  chunkLengthInSeconds: number;
  /** Seconds, zero or positive. */
  trimLeftOffset: number;
  /** Seconds, zero or negative. */
  trimRightOffset: number;
};

export type GetExtraFramesToCaptureOptions = {
  /** First frame of the whole render. */
  compositionStart: number;
  realFrameRange: ResolvedFrameRange;
  fps: number;
  forSeamlessAacConcatenation: boolean;
  sampleRate: number;
};

const framesBetween = (from: number, to: number): number[] =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, offset) => from + offset);

/**
 * A chunk that is later joined to its neighbours without audio gaps needs its
 * audio widened by two AAC frames each side, on AAC frame boundaries; the
 * frames under that margin are rendered for their assets only.
 */
export const getExtraFramesToCapture = ({
  compositionStart,
  realFrameRange: [first, last],
  fps,
  forSeamlessAacConcatenation,
  sampleRate,
}: GetExtraFramesToCaptureOptions): ExtraFramesToCapture => {
  if (!forSeamlessAacConcatenation) {
    return {
      extraFramesToCaptureAssetsFrontend: [],
      extraFramesToCaptureAssetsBackend: [],
      chunkLengthInSeconds: (last - first + 1) / fps,
      trimLeftOffset: 0,
      trimRightOffset: 0,
    };
  }
  if (first < compositionStart) throw new Error("chunkStart may not be below compositionStart");
  const left = first - compositionStart;
  const right = left + (last - first + 1);
  const margin = (2 * SAMPLES_PER_AAC_FRAME) / sampleRate;
  const alignedLeftTime = Math.max(0, getClosestAlignedTime(left / fps, sampleRate) - margin);
  const alignedRightTime = getClosestAlignedTime(right / fps, sampleRate) + margin;
  const leftFrames = alignedLeftTime * fps;
  const rightFrames = alignedRightTime * fps;
  const alignedStartFrame = Math.floor(leftFrames) + compositionStart;
  const alignedEndFrame = Math.ceil(rightFrames) + compositionStart;
  return {
    extraFramesToCaptureAssetsFrontend: framesBetween(alignedStartFrame, first - 1),
    extraFramesToCaptureAssetsBackend: framesBetween(last + 1, alignedEndFrame - 1),
    chunkLengthInSeconds: alignedRightTime - alignedLeftTime,
    trimLeftOffset: (leftFrames - Math.floor(leftFrames)) / fps,
    trimRightOffset: (rightFrames - Math.ceil(rightFrames)) / fps,
  };
};
