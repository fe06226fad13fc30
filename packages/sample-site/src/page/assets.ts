// What `kinovel_collectAssets` reports for the frame on screen.
export type MediaAsset = {
  type: "audio" | "video";
  id: string;
  frame: number;
  src: string;
  volume: number;
  /** The media's position on this frame, in frames of the composition. */
  mediaFrame: number;
  playbackRate: number;
  toneFrequency: number;
  audioStartFrame: number;
  audioStreamIndex: number;
};

export type InlineAudioAsset = {
  type: "inline-audio";
  id: string;
  frame: number;
  /** The frame's 16-bit samples, two channels interleaved. */
  audio: number[];
  toneFrequency: number;
  startInVideo: number;
};

export type SiteAsset = MediaAsset | InlineAudioAsset;
