/**
 * Lists the x264 speed presets from fastest to slowest, with `X264Preset` derived from them.
 */
export const x264PresetOptions = [
  "ultrafast",
  "superfast",
  "veryfast",
  "faster",
  "fast",
  "medium",
  "slow",
  "slower",
  "veryslow",
  "placebo",
] as const;

export type X264Preset = (typeof x264PresetOptions)[number];
