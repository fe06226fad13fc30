/** Receives each generated FFmpeg argument list and returns the list that runs. */
export type FfmpegOverrideFn = (info: { type: "pre-stitcher" | "stitcher"; args: string[] }) => string[];

export const validateFfmpegOverride = (ffmpegArgsHook: unknown): void => {
  if (ffmpegArgsHook === undefined || ffmpegArgsHook === null || ffmpegArgsHook === false) return;
  if (typeof ffmpegArgsHook !== "function") {
    throw new TypeError(`Argument passed for "ffmpegArgsHook" is not a function: ${ffmpegArgsHook}`);
  }
};
