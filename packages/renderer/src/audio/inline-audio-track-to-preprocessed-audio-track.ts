import type { InlineAudioTrack } from "../assets/inline-audio/inline-audio-mixing-types.js";
import type { PreprocessedAudioTrack } from "./preprocessed-audio-track.js";

export type InlineAudioTrackConversion = {
  track: InlineAudioTrack;
  /** The sample that delays count from. */
  relativeToInSamples: number;
  /** Pads the track's end up to this many samples from that point; null: no end pad. */
  padToDurationInSamples: number | null;
};

/** Places an inline track by samples: a delay from the reference point and an optional end pad. */
export const inlineAudioTrackToPreprocessedAudioTrack = ({
  track,
  relativeToInSamples,
  padToDurationInSamples,
}: InlineAudioTrackConversion): PreprocessedAudioTrack => {
  const delay = Math.max(0, track.startInSamples - relativeToInSamples);
  const endPad = padToDurationInSamples === null ? 0 : Math.max(0, padToDurationInSamples - delay - track.durationInSamples);
  return {
    outName: track.outName,
    filter: {
      pad_start: delay === 0 ? null : `adelay=${[delay, delay, delay].map((samples) => `${samples}S`).join("|")}`,
      pad_end: endPad === 0 ? null : `apad=pad_len=${endPad}`,
    },
  };
};
