import type { ProResProfile } from "@kinovel/core";
import type { CancelSignal } from "../common/cancel-signal.js";
import type { LogOptions } from "../common/log-level.js";
import type { Codec } from "../composition/tables/codec.js";
import type { VideoImageFormat } from "../composition/tables/image-format.js";
import type { ColorSpace, PixelFormat } from "../composition/tables/pixel-format.js";
import type { ProcessTask } from "../native/process-task.js";
import type { SharedMemoryRawFrame } from "../shared-memory/shared-memory-types.js";
import type { HardwareAcceleration } from "./encoder-types.js";
import type { FfmpegOverrideFn } from "./ffmpeg-override.js";
import type { OnEncoderLog } from "./get-codec-name.js";
import type { X264Preset } from "./x264-preset.js";

export type PreStitcherInputMode = "kinovel-shared-memory" | "encoded-image";

export type PrespawnFfmpegOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  /** The render's output size in whole pixels. */
  width: number;
  height: number;
  /** Output frame rate. */
  fps: number;
  /** The pre-encoded file. */
  outputLocation: string;
  codec?: Codec | undefined;
  pixelFormat?: PixelFormat | undefined;
  proResProfile?: ProResProfile | undefined;
  crf: number | null;
  videoBitrate: string | null;
  encodingMaxRate: string | null;
  encodingBufferSize: string | null;
  x264Preset: X264Preset | null;
  gopSize: number | null;
  colorSpace: ColorSpace | null;
  hardwareAcceleration: HardwareAcceleration;
  /** The capture format of encoded images. */
  imageFormat: VideoImageFormat;
  inputMode: PreStitcherInputMode;
  /** Backing folder of file-based frame pools (shared-memory mode only). */
  kinovelSharedMemoryPoolDirectory: string | null;
  /** Cancelling it kills the process. */
  signal: CancelSignal;
  ffmpegOverride?: FfmpegOverrideFn | null | undefined;
  /** Frames FFmpeg reports encoded. */
  onProgress?: ((frames: number) => void) | null | undefined;
  binariesDirectory: string | null;
  onLog: OnEncoderLog;
};

export type PreStitcherExitStatus =
  | { type: "running" }
  | { type: "quit-successfully"; stderr: string }
  | { type: "quit-with-error"; exitCode: number; signal: NodeJS.Signals | null; stderr: string };

/** A frame for the pre-stitcher: an encoded image, or a raw frame in a shared-memory slot. */
export type PreStitcherFrame = Buffer | SharedMemoryRawFrame;

/** How frames reach the running FFmpeg. */
export type PreStitcherInput = {
  /** Completes once the frame is accepted; waitForAck once FFmpeg is done with its slot. */
  writeFrame: (options: { frame: PreStitcherFrame; pts: number }) => Promise<{ waitForAck: Promise<void> }>;
  /** Ends the input. */
  finishInput: () => Promise<void>;
  /** Fails the shared-memory input; its pending frames are released. */
  abortInput: (error: unknown) => void;
};

export type PreStitcher = PreStitcherInput & {
  /** Awaitable: completes when FFmpeg exits with code 0 and fails otherwise. */
  task: ProcessTask;
  /** Everything FFmpeg has written to its standard error so far. */
  getLogs: () => string;
  getExitStatus: () => PreStitcherExitStatus;
};
