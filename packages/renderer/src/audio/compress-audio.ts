/*
 * Encodes the merged WAV into the render's final audio file. The argument list is built by a
 * function of its own, apart from the run, and progress is derived from the frame count that the
 * FFmpeg run reports.
 */
import { copyFile } from "node:fs/promises";
import { mapAudioCodecToFfmpegAudioCodecName, type AudioCodec } from "../composition/tables/audio-codec.js";
import { runAudioFfmpeg, type AudioFfmpegRunOptions } from "./run-audio-ffmpeg.js";

export const DEFAULT_AUDIO_BITRATE = "320k";
export const AAC_CUTOFF_HZ = "18000";

type Compression = {
  audioCodec: AudioCodec;
  /** The file to write. */
  outName: string;
  /** The merged WAV. */
  inName: string;
  /**
   * Null selects the default bitrate.
   */
  audioBitrate: string | null;
};

export type CompressAudioOptions = AudioFfmpegRunOptions &
  Compression & {
    /**
     * Together with fps this gives the expected frame count for progress; neither value reaches
     * the FFmpeg arguments.
     */
    chunkLengthInSeconds: number;
    fps: number;
    /** A fraction from 0 to 1. */
    onProgress: (progress: number) => void;
  };

export const makeCompressionArgs = ({ audioCodec, outName, inName, audioBitrate }: Compression): string[] => {
  // AAC names its container format outright and sets a cutoff; other codecs leave the format to
  // the output's extension.
  const isAac = audioCodec === "aac";
  return [
    ["-hide_banner"],
    ["-i", inName],
    ["-c:a", mapAudioCodecToFfmpegAudioCodecName(audioCodec)],
    isAac ? ["-f", "adts"] : [],
    ["-b:a", audioBitrate ?? DEFAULT_AUDIO_BITRATE],
    isAac ? ["-cutoff", AAC_CUTOFF_HZ] : [],
    ["-y", outName],
  ].flat();
};

/** Encodes the merged WAV with the render's audio codec; 16-bit PCM is a plain copy. */
export const compressAudio = async ({
  audioCodec,
  outName,
  inName,
  audioBitrate,
  chunkLengthInSeconds,
  fps,
  onProgress,
  ...run
}: CompressAudioOptions): Promise<void> => {
  // The input is already 16-bit PCM, so no FFmpeg run is needed and the bitrate has no effect.
  if (audioCodec === "pcm-16") {
    await copyFile(inName, outName);
    onProgress(1);
    return;
  }
  // For 10 seconds at 30 fps the total is 300 frames, so a count of 150 reports 0.5.
  await runAudioFfmpeg({
    ...run,
    args: makeCompressionArgs({ audioCodec, outName, inName, audioBitrate }),
    progress: { fps, onFrames: (frames) => onProgress(frames / (chunkLengthInSeconds * fps)) },
  });
  // The last count need not land exactly on the total, so completion is reported explicitly.
  onProgress(1);
};
