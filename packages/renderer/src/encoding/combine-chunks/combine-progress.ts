import type { CombineChunksProgress } from "./combine-chunks-types.js";

export type CombineStage = "audio" | "video" | "mux";

export type CombineProgress = {
  /** The frames of a stage's latest progress line. */
  update: (stage: CombineStage, frames: number) => void;
  finish: () => void;
};

/**
 * Each made stream and the mux weigh as much as the render's frames; a stage
 * without a run (byte-wise joined video) keeps its share at 0 until the end.
 */
export const makeCombineProgress = ({
  frames,
  audioMade,
  videoMade,
  onProgress,
}: {
  frames: number;
  audioMade: boolean;
  videoMade: boolean;
  onProgress: (progress: CombineChunksProgress) => void;
}): CombineProgress => {
  const done: Record<CombineStage, number> = { audio: 0, video: 0, mux: 0 };
  const total = (audioMade ? frames : 0) + (videoMade ? frames : 0) + frames;
  return {
    update: (stage, stageFrames) => {
      done[stage] = stageFrames;
      const totalProgress = (done.audio + done.video + done.mux) / total;
      onProgress({ frames: totalProgress * frames, totalProgress });
    },
    finish: () => onProgress({ totalProgress: 1, frames }),
  };
};
