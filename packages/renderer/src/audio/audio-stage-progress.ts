/**
 * Combines the progress of the audio stage's three parts into one number. The weights add up to 1,
 * so the total reaches 1 exactly when all parts are complete; a changed weight has to be balanced
 * by another.
 */
const PREPROCESSING_WEIGHT = 0.7;
const MERGE_WEIGHT = 0.1;
const COMPRESSION_WEIGHT = 0.2;

/**
 * Frame counts can run slightly outside the expected length, so values are clamped before they are
 * weighed.
 */
const asFraction = (value: number) => Math.min(1, Math.max(0, value));

export type AudioStageProgress = {
  preprocessing: (index: number, progress: number) => void;
  merge: (progress: number) => void;
  compression: (progress: number) => void;
};

/** Weighs the parts of the audio stage into one fraction and reports it after every change. */
export const makeAudioStageProgress = (positions: number, onProgress: (progress: number) => void): AudioStageProgress => {
  // One slot per position lets parallel runs report in any order, each overwriting its own value.
  const preprocessing = new Array<number>(positions).fill(0);
  let merge = 0;
  let compression = 0;
  const report = () => {
    // Without positions the average would be 0 / 0, which is NaN.
    const preprocessed = positions === 0 ? 1 : preprocessing.reduce((sum, value) => sum + value, 0) / positions;
    onProgress(preprocessed * PREPROCESSING_WEIGHT + merge * MERGE_WEIGHT + compression * COMPRESSION_WEIGHT);
  };
  return {
    preprocessing: (index, progress) => {
      preprocessing[index] = asFraction(progress);
      report();
    },
    merge: (progress) => {
      merge = asFraction(progress);
      report();
    },
    compression: (progress) => {
      compression = asFraction(progress);
      report();
    },
  };
};
