import type { MediaTiming } from "./props.js";

/** The second of the media shown on a frame of its scene. */
export const mediaTimeInSeconds = ({ startFrom, playbackRate }: MediaTiming, relativeFrame: number, fps: number): number =>
  startFrom + (relativeFrame / fps) * playbackRate;

// Plain decimals: the frame server passes the time on to the compositor unchanged.
const decimal = (value: number): string => value.toFixed(6).replace(/\.?0+$/, "");

/** The address at which the engine's frame server answers with the video's frame at that time. */
export const proxyFrameUrl = ({ proxyPort, src, time }: { proxyPort: number; src: string; time: number }): string => {
  const query = new URLSearchParams({ src, time: decimal(time), transparent: "false", toneMapped: "true" });
  return `http://localhost:${proxyPort}/proxy?${query}`;
};
