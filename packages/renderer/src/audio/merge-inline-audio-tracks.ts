/*
 * Reduces any number of inline tracks to one WAV with a known start and length in samples. Tracks
 * are sorted by start and merged in consecutive groups, and the results form the next level until
 * one is left. Merging consumes its inputs: their files are deleted once the merged file exists.
 */
import { rm } from "node:fs/promises";
import path from "node:path";
import type { DownloadMap } from "../assets/download-map-types.js";
import type { InlineAudioTrack } from "../assets/inline-audio/inline-audio-mixing-types.js";
import { inlineAudioTrackToPreprocessedAudioTrack } from "./inline-audio-track-to-preprocessed-audio-track.js";
import { mergeAudioTrack } from "./merge-audio-track.js";
import type { AudioFfmpegRunOptions } from "./run-audio-ffmpeg.js";
import { splitIntoGroups } from "./split-into-groups.js";

export const MAX_INLINE_AUDIO_INPUTS = 10;

export type MergeInlineAudioTracksOptions = AudioFfmpegRunOptions & {
  tracks: readonly InlineAudioTrack[];
  downloadMap: DownloadMap;
  fps: number;
  chunkLengthInSeconds: number;
  sampleRate: number;
};

type GroupMerge = Omit<MergeInlineAudioTracksOptions, "tracks"> & { group: InlineAudioTrack[]; level: number; index: number };

const mergeGroup = async ({ group, level, index, ...options }: GroupMerge): Promise<InlineAudioTrack> => {
  // A lone track moves up a level with its own file untouched, so nothing is merged or deleted for
  // it.
  if (group.length === 1) return group[0];
  // The list is sorted, so the first member starts earliest.
  const start = group[0].startInSamples;
  // Level and index together keep names distinct among groups that merge at the same time and
  // across levels.
  const outName = path.join(options.downloadMap.audioMixing, `inline-${level}-${index}.wav`);
  await mergeAudioTrack({
    ...options,
    files: group.map((track) =>
      inlineAudioTrackToPreprocessedAudioTrack({ track, relativeToInSamples: start, padToDurationInSamples: null }),
    ),
    outName,
    onProgress: () => {},
  });
  await Promise.all(group.map((track) => rm(track.outName, { force: true })));
  // The length runs to the latest end, not the last start: tracks at 100 and 120 lasting 50 and
  // 100 samples give max(50, 120) = 120.
  return {
    outName,
    startInSamples: start,
    durationInSamples: Math.max(...group.map((track) => track.startInSamples - start + track.durationInSamples)),
  };
};

/** Merges the inline tracks ten at a time, level by level, into one; null when there are none. */
export const mergeInlineAudioTracks = async ({ tracks, ...options }: MergeInlineAudioTracksOptions): Promise<InlineAudioTrack | null> => {
  let remaining = [...tracks].sort((a, b) => a.startInSamples - b.startInSamples);
  for (let level = 0; remaining.length > 1; level++) {
    const groups = splitIntoGroups(remaining, MAX_INLINE_AUDIO_INPUTS);
    // Results keep group order and each starts where its first member did, so the list stays
    // sorted without another sort.
    remaining = await Promise.all(groups.map((group, index) => mergeGroup({ ...options, group, level, index })));
  }
  return remaining[0] ?? null;
};
