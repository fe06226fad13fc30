import type { AudioTrackFilter } from "./stringify-ffmpeg-filter.js";

export type AudioTrackPads = Pick<AudioTrackFilter, "pad_start" | "pad_end">;

/** A WAV file ready for the final mix, with the pads that place it there. */
export type PreprocessedAudioTrack = {
  outName: string;
  filter: AudioTrackPads;
};
