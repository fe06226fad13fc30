import type { ProResProfile } from "@kinovel/core";
import type { OnDownload } from "../assets/download-map-types.js";
import type { RenderAssetInfo } from "../assets/render-asset-types.js";
import type { CreateAudioOptions } from "../audio/create-audio.js";
import type { CancelSignal } from "../common/cancel-signal.js";
import type { LogOptions } from "../common/log-level.js";
import type { AudioCodec } from "../composition/tables/audio-codec.js";
import type { Codec } from "../composition/tables/codec.js";
import type { ColorSpace, PixelFormat } from "../composition/tables/pixel-format.js";
import type { HardwareAcceleration } from "./encoder-types.js";
import type { FfmpegOverrideFn } from "./ffmpeg-override.js";
import type { OnEncoderLog } from "./get-codec-name.js";
import type { X264Preset } from "./x264-preset.js";

type EngineLog = Pick<LogOptions, "indent" | "logLevel">;

/** The audio stage: the compressed file's path, or null when there is nothing to hear. */
export type CreateAudio = (options: CreateAudioOptions) => Promise<string | null>;

export type StitchOptions = EngineLog & {
  assetsInfo: RenderAssetInfo;
  /** Absolute; null makes the stitch return the file's bytes. */
  outputLocation: string | null;
  /** The pre-stitcher's file; null makes the final run encode the image sequence. */
  preEncodedFileLocation: string | null;
  codec: Codec;
  pixelFormat: PixelFormat;
  proResProfile?: ProResProfile | undefined;
  crf: number | null;
  videoBitrate: string | null;
  /** `renderMedia`'s encodingMaxRate. */
  maxRate: string | null;
  /** `renderMedia`'s encodingBufferSize. */
  bufferSize: string | null;
  x264Preset: X264Preset | null;
  gopSize: number | null;
  colorSpace: ColorSpace | null;
  hardwareAcceleration: HardwareAcceleration;
  width: number;
  height: number;
  fps: number;
  /** The setting; the stitch resolves it. */
  audioCodec: AudioCodec | null;
  audioBitrate: string | null;
  preferLossless: boolean;
  muted: boolean;
  enforceAudioTrack: boolean;
  separateAudioTo: string | null;
  sampleRate: number;
  numberOfGifLoops: number | null;
  metadata: Record<string, string> | null;
  /** The output may be replaced. */
  force: boolean;
  ffmpegOverride: FfmpegOverrideFn | null;
  cancelSignal: CancelSignal | undefined;
  /** Frame counts of the final run. */
  onProgress: ((frames: number) => void) | null;
  onDownload: OnDownload | null;
  binariesDirectory: string | null;
  onLog: OnEncoderLog;
  /** The audio stage that builds the track from the assets. */
  createAudio: CreateAudio;
};
