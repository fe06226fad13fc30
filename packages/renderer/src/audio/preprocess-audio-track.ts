/*
 * Turns one span of a media file into a WAV that the merge can take as input. The source is probed
 * first, the probe's channels, duration and start time shape the filter, and FFmpeg then applies
 * that filter from a script file. The whole sequence, probe included, runs inside one
 * preprocessingLimit slot. Start and end pads are not applied here but returned with the file
 * name.
 */
import { getAudioChannelsAndDuration } from "../assets/audio-probe/get-audio-channels-and-duration.js";
import type { DownloadMap } from "../assets/download-map-types.js";
import { Log } from "../common/log.js";
import { preprocessingLimit } from "./audio-limiters.js";
import { makeFfmpegFilterFile } from "./make-ffmpeg-filter-file.js";
import type { MediaAssetPosition } from "./media-asset-position.js";
import type { PreprocessedAudioTrack } from "./preprocessed-audio-track.js";
import { runAudioFfmpeg, type AudioFfmpegRunOptions } from "./run-audio-ffmpeg.js";
import { stringifyFfmpegFilter } from "./stringify-ffmpeg-filter.js";

export type PreprocessAudioTrackOptions = AudioFfmpegRunOptions & {
  /** The WAV file to write. */
  outName: string;
  asset: MediaAssetPosition;
  fps: number;
  downloadMap: DownloadMap;
  /** A fraction of the chunk's length. */
  onProgress: (progress: number) => void;
  chunkLengthInSeconds: number;
  trimLeftOffset: number;
  trimRightOffset: number;
  forSeamlessAacConcatenation: boolean;
  sampleRate: number;
};

/**
 * Index 0 adds no -map and leaves the stream choice to FFmpeg; index 2 gives 0:a:2. The filter is
 * passed as a script file, so a long per-frame volume expression does not lengthen the command
 * line.
 */
export const makePreprocessingArgs = ({
  src,
  audioStreamIndex,
  filterFile,
  sampleRate,
  outName,
}: {
  src: string;
  audioStreamIndex: number;
  filterFile: string;
  sampleRate: number;
  outName: string;
}): string[] =>
  [
    ["-hide_banner"],
    ["-i", src],
    audioStreamIndex ? ["-map", `0:a:${audioStreamIndex}`] : [],
    ["-ac", "2"],
    ["-filter_script:a", filterFile],
    ["-c:a", "pcm_s16le"],
    ["-ar", String(sampleRate)],
    ["-y", outName],
  ].flat();

const preprocessUnlimited = async ({
  outName,
  asset,
  fps,
  downloadMap,
  onProgress,
  chunkLengthInSeconds,
  trimLeftOffset,
  trimRightOffset,
  forSeamlessAacConcatenation,
  sampleRate,
  ...run
}: PreprocessAudioTrackOptions): Promise<PreprocessedAudioTrack | null> => {
  const { channels, duration, startTime } = await getAudioChannelsAndDuration({
    ...run,
    downloadMap,
    src: asset.src,
    audioStreamIndex: asset.audioStreamIndex,
  });
  // An unknown start time counts as 0, which adds no delay to the start pad.
  const filter = stringifyFfmpegFilter({
    channels,
    volume: asset.volume,
    fps,
    assetDuration: duration,
    chunkLengthInSeconds,
    forSeamlessAacConcatenation,
    trimLeftOffset,
    trimRightOffset,
    asset,
    indent: run.indent,
    logLevel: run.logLevel,
    presentationTimeOffsetInSeconds: startTime ?? 0,
    sampleRate,
  });
  // Leaves before a script is written or FFmpeg is started, so an unheard span leaves no file
  // behind and the caller gets no track.
  if (!filter) return null;

  // The pads wait for the merge.
  const filterFile = await makeFfmpegFilterFile(filter.filter, downloadMap);
  const args = makePreprocessingArgs({
    src: asset.src,
    audioStreamIndex: asset.audioStreamIndex,
    filterFile: filterFile.file,
    sampleRate,
    outName,
  });
  Log.verbose(run, "Preprocessing audio track:", JSON.stringify(args.join(" ")), "Filter:", filter.filter);
  const startedAt = performance.now();
  await runAudioFfmpeg({
    ...run,
    args,
    progress: {
      fps,
      // Frames before the cut do not count as progress. With a cut at 9 seconds, 30 fps and a 2
      // second chunk, 300 reported frames give (300 - 270) / 60 = 0.5.
      onFrames: (frames) => onProgress((frames - filter.actualTrimLeft * fps) / (chunkLengthInSeconds * fps)),
    },
  });
  Log.verbose(run, "Preprocessed audio track", `${Math.round(performance.now() - startedAt)}ms`);
  await filterFile.cleanup();
  // The merge needs the pads in this filter to place the WAV, because the file itself begins at
  // the cut.
  return { outName, filter };
};

/** One span of an asset to a stereo 16-bit WAV, or null when the span is not heard. */
export const preprocessAudioTrack = (options: PreprocessAudioTrackOptions): Promise<PreprocessedAudioTrack | null> =>
  preprocessingLimit(() => preprocessUnlimited(options));
