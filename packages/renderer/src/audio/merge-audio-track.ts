/*
 * Mixes WAV tracks into one file with FFmpeg. An empty list becomes silence, up to 31 tracks go
 * through a single run, and 32 or more are first merged in groups of ten, whose chunk files are
 * then merged in turn. Group and final merges come back through mergeAudioTrack, so the size check
 * applies again at each step.
 */
import path from "node:path";
import type { DownloadMap } from "../assets/download-map-types.js";
import { deleteDirectory } from "../common/delete-directory.js";
import { tmpDir } from "../common/folder-helpers.js";
import { Log } from "../common/log.js";
import { mergeLimit } from "./audio-limiters.js";
import { createFfmpegMergeFilter, MERGE_OUTPUT_LABEL } from "./create-ffmpeg-merge-filter.js";
import { createSilentAudio } from "./create-silent-audio.js";
import { makeFfmpegFilterFile } from "./make-ffmpeg-filter-file.js";
import type { PreprocessedAudioTrack } from "./preprocessed-audio-track.js";
import { runAudioFfmpeg, runOptionsOf, type AudioFfmpegRunOptions } from "./run-audio-ffmpeg.js";
import { splitIntoGroups } from "./split-into-groups.js";

export type MergeAudioTrackOptions = AudioFfmpegRunOptions & {
  files: PreprocessedAudioTrack[];
  /** The WAV file to write. */
  outName: string;
  downloadMap: DownloadMap;
  /** A fraction from 0 to 1. */
  onProgress: (progress: number) => void;
  fps: number;
  chunkLengthInSeconds: number;
  sampleRate: number;
};

// Bounds the inputs, each an open file and a decoder, of any one FFmpeg run.
const LARGE_MERGE_INPUTS = 32;
/**
 * Must stay below LARGE_MERGE_INPUTS, or a full group would itself be split again without end. 32
 * files give groups of 10, 10, 10 and 2, so the final merge has four inputs.
 */
const GROUP_SIZE = 10;

export const makeMergeArgs = ({ files, filterFile, outName }: { files: readonly PreprocessedAudioTrack[]; filterFile: string; outName: string }) => [
  "-hide_banner",
  ...files.flatMap((file) => ["-i", file.outName]),
  ...["-filter_complex_script", filterFile],
  ...["-c:a", "pcm_s16le"],
  ...["-map", `[${MERGE_OUTPUT_LABEL}]`],
  ...["-y", outName],
];

const mergeInOneRun = async (options: MergeAudioTrackOptions) => {
  const { files, outName, downloadMap, onProgress, fps, chunkLengthInSeconds } = options;
  const run = runOptionsOf(options);
  // The filter and the -i arguments are built from the same list, so both see the tracks in one
  // order.
  const filter = createFfmpegMergeFilter(files);
  const filterFile = await makeFfmpegFilterFile(filter, downloadMap);
  const args = makeMergeArgs({ files, filterFile: filterFile.file, outName });
  Log.verbose(run, "Merging audio tracks", "Command:", `ffmpeg ${args.join(" ")}`, "Complex filter script:", filter);
  await runAudioFfmpeg({
    ...run,
    args,
    progress: { fps, onFrames: (frames) => onProgress(frames / (chunkLengthInSeconds * fps)) },
  });
  // Reports completion explicitly, because the last frame count from FFmpeg need not come to
  // exactly 1.
  onProgress(1);
  await filterFile.cleanup();
};

const mergeInGroups = async (options: MergeAudioTrackOptions): Promise<void> => {
  const groups = splitIntoGroups(options.files, GROUP_SIZE);
  const groupProgress = groups.map(() => 0);
  let finalProgress = 0;
  // Groups share the first 80 percent equally and the final merge has the rest. With two of four
  // groups done, the result is 0.5 * 0.8 = 0.4.
  const report = () =>
    options.onProgress((groupProgress.reduce((sum, value) => sum + value, 0) / groups.length) * 0.8 + finalProgress * 0.2);

  const folder = tmpDir("kinovel-large-audio-mixing");
  // Each group already holds its members' pads.
  const chunks = groups.map((_, i): PreprocessedAudioTrack => ({
    outName: path.join(folder, `chunk-${i}.wav`),
    filter: { pad_start: null, pad_end: null },
  }));
  try {
    const settled = await Promise.allSettled(
      groups.map((files, i) =>
        mergeAudioTrack({
          ...options,
          files,
          outName: chunks[i].outName,
          onProgress: (progress) => {
            groupProgress[i] = progress;
            report();
          },
        }),
      ),
    );
    // Every group has ended before its folder goes, so no run still writes into it.
    const failure = settled.find((result): result is PromiseRejectedResult => result.status === "rejected");
    // Only the first failure in group order is passed on, and the final merge is then not started.
    if (failure) throw failure.reason;
    // Writes to the caller's outName, which the spread options still hold. 320 files leave 32
    // chunks, enough to be grouped once more here.
    await mergeAudioTrack({
      ...options,
      files: chunks,
      onProgress: (progress) => {
        finalProgress = progress;
        report();
      },
    });
  } finally {
    // The final merge reads the chunks from this folder, so it can go only after that merge has
    // ended or failed.
    deleteDirectory(folder);
  }
};

/** Mixes the tracks into one WAV; no tracks give silence of the chunk's length. */
export const mergeAudioTrack = async (options: MergeAudioTrackOptions): Promise<void> => {
  if (options.files.length === 0) {
    const { outName, chunkLengthInSeconds, sampleRate } = options;
    await mergeLimit(() => createSilentAudio({ ...runOptionsOf(options), outName, chunkLengthInSeconds, sampleRate }));
    options.onProgress(1);
    return;
  }
  // Taken outside mergeLimit, since the inner merges claim slots themselves; a grouped merge
  // holding a slot while it waited for them could block them.
  if (options.files.length >= LARGE_MERGE_INPUTS) return mergeInGroups(options);
  return mergeLimit(() => mergeInOneRun(options));
};
