import type { CancelSignal } from "../../common/cancel-signal.js";
import type { LogOptions } from "../../common/log-level.js";
import type { AudioCodec } from "../../composition/tables/audio-codec.js";
import type { Codec } from "../../composition/tables/codec.js";
import type { FrameRange } from "../../composition/frames/selection/frame-range.js";

export type CombineChunksProgress = { frames: number; totalProgress: number };

export type CombineChunksOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  outputLocation: string;
  /** The chunk files, in chunk order. */
  videoFiles: string[];
  audioFiles: string[];
  codec: Codec;
  audioCodec: AudioCodec | null;
  preferLossless: boolean;
  /** A path for a separate audio file, or null. */
  separateAudioTo: string | null;
  fps: number;
  framesPerChunk: number;
  compositionDurationInFrames: number;
  frameRange: FrameRange | null;
  everyNthFrame: number;
  numberOfGifLoops: number | null;
  /** Bitrate of re-encoded audio, or null for the default. */
  audioBitrate: string | null;
  sampleRate: number;
  metadata: Record<string, string> | null;
  onProgress: (progress: CombineChunksProgress) => void;
  binariesDirectory: string | null;
  cancelSignal: CancelSignal | undefined;
};

/** What every FFmpeg run of a combining is given. */
export type CombineRunOptions = Pick<CombineChunksOptions, "indent" | "logLevel" | "binariesDirectory" | "fps"> & {
  cancelSignal: CancelSignal;
  /** The folder of the lists and intermediate files. */
  filelistDir: string;
  /** Frames of the run's latest progress line. */
  onProgress: (frames: number) => void;
  /** Whether the run writes the engine's comment into its file. */
  withComment: boolean;
  output: string;
};
