import { lookUp } from "./lookup.js";

export type VideoSettings = { width: number; height: number };

const videoFormats = {
  "landscape-720p": { width: 1280, height: 720 },
  "landscape-1080p": { width: 1920, height: 1080 },
  "landscape-4k": { width: 3840, height: 2160 },
  "portrait-1080p": { width: 1080, height: 1920 },
  "square-1080p": { width: 1080, height: 1080 },
} as const satisfies Record<string, VideoSettings>;

export type VideoFormat = keyof typeof videoFormats;

/** The output size in pixels of a video format; throws for a format it does not know. */
export const getVideoSettingsByFormat = (videoFormat: VideoFormat): VideoSettings => ({
  ...lookUp<VideoFormat, VideoSettings>(videoFormats, videoFormat, "video format"),
});
