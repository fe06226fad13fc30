/** An "audio" or "video" entry that a composition page reports for one frame. */
export type AudioOrVideoAsset = {
  type: "audio" | "video";
  id: string;
  frame: number;
  /** A URL or a `data:` URL as the page named it; a local path after download. */
  src: string;
  volume: number;
  mediaFrame: number;
  playbackRate: number;
  toneFrequency: number;
  audioStartFrame: number;
  audioStreamIndex: number;
};
