/*
 * Runs the whole audio stage in sequence: sources are made local, folded into positions,
 * preprocessed into one WAV each, joined by the inline audio, mixed, and compressed. The download
 * map is the state shared by the steps; it supplies the working folders and the inline audio
 * mixer. Intermediate files are removed at the end, and the path of the compressed file is what
 * remains for the caller.
 */
import { rm } from "node:fs/promises";
import path from "node:path";
import { markAllAssetsAsDownloaded } from "../assets/asset-records.js";
import type { DownloadMap, OnDownload } from "../assets/download-map-types.js";
import type { FrameAssets } from "../assets/render-asset-types.js";
import { deleteDirectory } from "../common/delete-directory.js";
import { truthy } from "../common/helpers.js";
import { Log } from "../common/log.js";
import { getExtensionFromAudioCodec, type AudioCodec } from "../composition/tables/audio-codec.js";
import { makeAudioStageProgress } from "./audio-stage-progress.js";
import { calculateAssetPositions } from "./calculate-asset-positions.js";
import { compressAudio } from "./compress-audio.js";
import { convertAssetsToFileUrls } from "./convert-assets-to-file-urls.js";
import { inlineAudioTrackToPreprocessedAudioTrack } from "./inline-audio-track-to-preprocessed-audio-track.js";
import { mergeAudioTrack } from "./merge-audio-track.js";
import { mergeInlineAudioTracks } from "./merge-inline-audio-tracks.js";
import { preprocessAudioTrack } from "./preprocess-audio-track.js";
import type { PreprocessedAudioTrack } from "./preprocessed-audio-track.js";
import { runOptionsOf, type AudioFfmpegRunOptions } from "./run-audio-ffmpeg.js";

/** What the audio stage is given: the render's assets become one compressed file as long as the output. */
export type CreateAudioOptions = AudioFfmpegRunOptions & {
  /**
   * One entry per rendered frame. The order matters, as an entry's index becomes its position in
   * the output.
   */
  assets: FrameAssets[];
  onDownload: OnDownload | null;
  fps: number;
  /** A fraction from 0 to 1. */
  onProgress: (progress: number) => void;
  downloadMap: DownloadMap;
  audioBitrate: string | null;
  audioCodec: AudioCodec;
  /**
   * The length of the output in seconds; the inline track is padded to it and compression measures
   * its progress against it.
   */
  chunkLengthInSeconds: number;
  trimLeftOffset: number;
  trimRightOffset: number;
  forSeamlessAacConcatenation: boolean;
  sampleRate: number;
  /** Asks for a file even when nothing is audible. */
  enforceAudioTrack: boolean;
};

const noDownloadCallback: OnDownload = () => undefined;

/** The render's audio as one compressed file as long as the output, or null when there is nothing to hear. */
export const createAudio = async (options: CreateAudioOptions): Promise<string | null> => {
  const { assets, fps, downloadMap, chunkLengthInSeconds, sampleRate, indent, logLevel } = options;
  // The settings common to the FFmpeg runs, spread into each step below.
  const run = runOptionsOf(options);
  const timing = { fps, chunkLengthInSeconds, sampleRate };

  const localAssets = await convertAssetsToFileUrls({
    ...run,
    assets,
    onDownload: options.onDownload ?? noDownloadCallback,
    downloadMap,
  });
  // Comes after the conversion has been awaited, when the sources of all frames have been dealt
  // with.
  markAllAssetsAsDownloaded(downloadMap);
  // The real frame numbers go along so that skipped frames end a span. For rendered frames 0, 2, 4
  // an asset present throughout yields three one-frame positions instead of one of three frames.
  const positions = calculateAssetPositions(
    localAssets,
    assets.map((frame) => frame.frame),
  );
  Log.verbose({ indent, logLevel, tag: "audio" }, "asset positions", JSON.stringify(positions));

  const progress = makeAudioStageProgress(positions.length, options.onProgress);
  // The positions are started together, and Promise.all returns the tracks in position order
  // whichever finishes first.
  const preprocessed = await Promise.all(
    positions.map(async (asset, index) => {
      // Naming the file by index rather than by asset id keeps apart two spans of the same asset.
      // The result may be empty, which is why the list is filtered further down.
      const track = await preprocessAudioTrack({
        ...run,
        ...timing,
        outName: path.join(downloadMap.audioMixing, `${index}.wav`),
        asset,
        downloadMap,
        trimLeftOffset: options.trimLeftOffset,
        trimRightOffset: options.trimRightOffset,
        forSeamlessAacConcatenation: options.forSeamlessAacConcatenation,
        onProgress: (fraction) => progress.preprocessing(index, fraction),
      });
      // Completes this position's share even if the step returned without reporting any progress.
      progress.preprocessing(index, 1);
      return track;
    }),
  );

  // The inline mixer has to be finished before its list of files is read on the next line.
  await downloadMap.inlineAudioMixing.finish({ ...run, sampleRate });
  const inline = await mergeInlineAudioTracks({ ...run, ...timing, tracks: downloadMap.inlineAudioMixing.getListOfAssets(), downloadMap });
  // The inline track starts at sample 0 and is padded to the full length, for example 2.5 s *
  // 44100 = 110250 samples. The product can be fractional, hence the rounding. Positions without a
  // track and a missing inline track drop out here.
  const tracks: PreprocessedAudioTrack[] = [
    ...preprocessed.filter(truthy),
    inline &&
      inlineAudioTrackToPreprocessedAudioTrack({
        track: inline,
        relativeToInSamples: 0,
        padToDurationInSamples: Math.round(chunkLengthInSeconds * sampleRate),
      }),
  ].filter(truthy);

  // With enforceAudioTrack set, an empty list goes on to the merge, and a file is still returned.
  if (tracks.length === 0 && !options.enforceAudioTrack) {
    deleteDirectory(downloadMap.audioMixing);
    // Merge and compression are skipped on this path, so their share of the progress has to be
    // reported here.
    options.onProgress(1);
    return null;
  }

  // Both this file and the compressed one are placed in the preprocessing folder, because the
  // mixing folder is deleted before the function returns.
  const merged = path.join(downloadMap.audioPreprocessing, "merged.wav");
  await mergeAudioTrack({ ...run, ...timing, files: tracks, outName: merged, downloadMap, onProgress: progress.merge });
  const compressed = path.join(downloadMap.audioPreprocessing, `audio.${getExtensionFromAudioCodec(options.audioCodec)}`);
  await compressAudio({
    ...run,
    fps,
    chunkLengthInSeconds,
    audioCodec: options.audioCodec,
    audioBitrate: options.audioBitrate,
    inName: merged,
    outName: compressed,
    onProgress: progress.compression,
  });

  // Safe to delete only now that compression has read it. The force option makes an already
  // missing file no error, which the track removal below relies on, since most tracks went with
  // the mixing folder.
  await rm(merged, { force: true });
  deleteDirectory(downloadMap.audioMixing);
  // A lone inline track never moved into the audio mixing folder.
  await Promise.all(tracks.map((track) => rm(track.outName, { force: true })));
  return compressed;
};
