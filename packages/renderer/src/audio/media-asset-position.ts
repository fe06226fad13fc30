/** One continuous appearance of an audio or video asset in the output. */
export type MediaAssetPosition = {
  /** The local file path of the media. */
  src: string;
  type: "audio" | "video";
  id: string;
  /** Index of the span's first frame within the frames handed to the audio stage. */
  startInVideo: number;
  /** Frames. */
  duration: number;
  /** The asset's media frame at the span's first frame. */
  trimLeft: number;
  /** One number when it is the same on every frame of the span, else one per frame. */
  volume: number | number[];
  playbackRate: number;
  toneFrequency: number;
  audioStartFrame: number;
  audioStreamIndex: number;
};
