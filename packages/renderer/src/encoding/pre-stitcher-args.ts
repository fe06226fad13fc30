import type { VideoImageFormat } from "../composition/tables/image-format.js";
import type { FfmpegArgGroup } from "./encoder-types.js";
import { fpsAsFraction } from "./fps-as-fraction.js";
import type { PreStitcherInputMode } from "./pre-stitcher-types.js";

export type PreStitcherArgsOptions = {
  inputMode: PreStitcherInputMode;
  width: number;
  height: number;
  fps: number;
  imageFormat: VideoImageFormat;
  kinovelSharedMemoryPoolDirectory: string | null;
  outputLocation: string;
  /** The encoder's groups (`generateFfmpegArgs`). */
  encodingArgs: FfmpegArgGroup[];
};

// FFmpeg must take the pixels out of the slot before it acknowledges the frame,
// so that the slot can be reused while the frame is still being encoded.
const withCopyFilter = (encodingArgs: FfmpegArgGroup[]): FfmpegArgGroup[] => {
  let hasFilter = false;
  const groups = encodingArgs.map((group) => {
    const at = group.indexOf("-vf");
    if (at < 0 || at === group.length - 1) return group;
    hasFilter = true;
    return group.map((value, index) => (index === at + 1 ? `copy,${value}` : value));
  });
  return hasFilter ? groups : [...groups, ["-vf", "copy"]];
};

/** The pre-stitcher's command line as groups, for either input mode. */
export const makePreStitcherArgs = (options: PreStitcherArgsOptions): FfmpegArgGroup[] => {
  const { width, height, fps, outputLocation, encodingArgs } = options;
  const size = `${width}x${height}`;
  if (options.inputMode === "encoded-image") {
    return [
      ["-r", String(fps)],
      ["-f", "image2pipe"],
      ["-s", size],
      ["-vcodec", options.imageFormat === "jpeg" ? "mjpeg" : "png"],
      ["-i", "-"],
      ...encodingArgs,
      ["-y", outputLocation],
    ];
  }
  const poolDirectory = options.kinovelSharedMemoryPoolDirectory;
  return [
    ["-nostdin"],
    ["-xerror"],
    ["-nofind_stream_info"],
    ["-threads:v", "1"],
    ["-f", "kinovelshm"],
    ["-video_size", size],
    ["-framerate", fpsAsFraction(fps)],
    ["-control_fd", "0"],
    ["-ack_fd", "1"],
    poolDirectory ? ["-pool_dir", poolDirectory] : [],
    ["-i", "kinovel"],
    ...withCopyFilter(encodingArgs),
    ["-fps_mode", "passthrough"],
    ["-y", outputLocation],
  ];
};
