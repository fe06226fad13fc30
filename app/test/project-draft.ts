/*
 * Turns a length in seconds into a complete project value, with defaults for whatever else the
 * caller leaves out.
 */
import type { IVisual, VideoFormat, VideoQuality } from "@pulsewick/shared";

/** A project of one plain scene of the given length. */
export const projectOf = ({
  seconds,
  videoFormat = "landscape-1080p",
  quality = "medium",
  hdr = false,
  name = "My video",
}: {
  /**
   * Becomes the scene's length at 60 frames a second: 2.5 gives 150 frames.
   */
  seconds: number;
  videoFormat?: VideoFormat;
  quality?: VideoQuality;
  hdr?: boolean;
  name?: string;
}): IVisual => ({
  id: "project-1",
  name,
  videoFormat,
  quality,
  hdr,
  scenes: [{ durationInFrames: seconds * 60, background: { type: "solid", color: "#000" }, layers: [] }],
});
