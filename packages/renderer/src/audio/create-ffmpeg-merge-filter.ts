import { truthy } from "../common/helpers.js";
import type { PreprocessedAudioTrack } from "./preprocessed-audio-track.js";

export const MERGE_OUTPUT_LABEL = "outputaudio";

/** Pads every input, then mixes them all at their own level into [outputaudio]. */
export const createFfmpegMergeFilter = (files: readonly PreprocessedAudioTrack[]): string => {
  const padded = files.map(
    ({ filter }, i) => `[${i}:a]${[filter.pad_start, filter.pad_end, "acopy"].filter(truthy).join(",")}[padded${i}]`,
  );
  const labels = files.map((_, i) => `[padded${i}]`).join("");
  const mix = `${labels}amix=inputs=${files.length}:dropout_transition=0:normalize=0[${MERGE_OUTPUT_LABEL}]`;
  return [...padded, mix].join(";");
};
