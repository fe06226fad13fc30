/*
 * Builds a single FFmpeg command that puts finished video and audio into one container without
 * encoding either again, then runs it and waits for it to end. The output's extension, the inputs
 * present and the caller's options decide which argument groups are filled; the others stay empty
 * and vanish when the groups are flattened. Frame counts reported during the run go to the log and
 * on to the caller's callback.
 */
import type { CancelSignal } from "../common/cancel-signal.js";
import { truthy } from "../common/helpers.js";
import type { LogOptions } from "../common/log-level.js";
import { Log } from "../common/log.js";
import type { AudioCodec } from "../composition/tables/audio-codec.js";
import { getExtensionOfFilename, getMp4BrandForExtension } from "../composition/tables/file-extensions.js";
import { getAacPrimingInputArgs } from "./aac-priming.js";
import { getFastStartMuxer } from "./fast-start-muxer.js";
import type { FfmpegArgGroup } from "./encoder-types.js";
import { gifLoopArgs } from "./gif-loops.js";
import { makeMetadataArgs } from "./metadata-args.js";
import { runFfmpegWithProgress } from "./run-ffmpeg-with-progress.js";

export type MuxVideoAndAudioOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  videoOutput: string | null;
  audioOutput: string | null;
  output: string;
  onProgress: ((frames: number) => void) | null;
  binariesDirectory: string | null;
  fps: number;
  cancelSignal: CancelSignal | undefined;
  metadata: Record<string, string> | null;
  numberOfGifLoops: number | null;
  audioCodec: AudioCodec | null;
  sampleRate: number;
};

const BITRATE_ESTIMATE_NOTICE = "Estimating duration from bitrate, this may be inaccurate";

/** Stream-copies a video file and an audio file (either may be null) into one output. */
export const muxVideoAndAudio = async (options: MuxVideoAndAudioOptions): Promise<void> => {
  const { videoOutput, audioOutput, output, indent, logLevel, onProgress, fps, numberOfGifLoops } = options;
  const log = { indent, logLevel };
  const startTime = Date.now();
  Log.verbose(log, "Muxing video and audio together");
  // An output name without an extension becomes "", so the lookups below still get a string.
  const extension = getExtensionOfFilename(output) ?? "";
  const fastStartMuxer = getFastStartMuxer(extension);
  const brand = getMp4BrandForExtension(extension);
  // Order matters here: FFmpeg applies options to the next file named, so the priming arguments
  // must stand before the audio's "-i", and the output options after the last input and before the
  // output path. With a null video, "-c:v", "-r" and the timescale drop out together.
  const groups: FfmpegArgGroup[] = [
    ["-hide_banner"],
    videoOutput ? ["-i", videoOutput] : [],
    audioOutput
      ? [
          ...getAacPrimingInputArgs({ audioCodec: options.audioCodec, sampleRate: options.sampleRate, outputExtension: extension }),
          "-i",
          audioOutput,
        ]
      : [],
    videoOutput ? ["-c:v", "copy"] : [],
    audioOutput ? ["-c:a", "copy"] : [],
    videoOutput ? ["-r", String(fps), "-video_track_timescale", "90000"] : [],
    gifLoopArgs(numberOfGifLoops),
    brand ? ["-f", "mp4", "-brand", brand] : [],
    fastStartMuxer || brand ? ["-movflags", "faststart"] : [],
    makeMetadataArgs(options.metadata ?? {}),
    ["-y", output],
  ];
  const command = groups.flat().filter(truthy);
  Log.verbose(log, "Combining command: ", command);
  // The spread comes first so that the args and the two callbacks set here win over anything of
  // the same name in the options.
  await runFfmpegWithProgress({
    ...options,
    args: command,
    onFrames: (frames) => {
      Log.verbose(log, `Combined ${frames} frames`);
      onProgress?.(frames);
    },
    // The bitrate notice is kept out of the log; other output is passed on at verbose level.
    onOtherOutput: (chunk) => {
      if (!chunk.includes(BITRATE_ESTIMATE_NOTICE)) Log.verbose(log, chunk);
    },
  });
  Log.verbose(log, `Muxing done in ${Date.now() - startTime}ms`);
};
