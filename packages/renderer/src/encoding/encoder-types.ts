export type HardwareAcceleration = "disable" | "if-possible" | "required";

export type EncoderSettings = {
  /** FFmpeg's name of the video encoder. */
  encoderName: string;
  hardwareAccelerated: boolean;
};

/** One group of a command line, such as ["-pix_fmt", "yuv420p"]; the caller flattens them. */
export type FfmpegArgGroup = string[];
