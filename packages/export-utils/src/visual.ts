import type { Scene } from "@kinovel/sample-site";
import type { VideoFormat } from "./video-formats.js";

export type VideoQuality = "low" | "medium" | "high" | "maximum";

/** A project as the web application keeps it: what the export reads, and the scenes that the composition draws. */
export type IVisual = {
  id: string;
  name: string;
  videoFormat: VideoFormat;
  quality: VideoQuality;
  hdr: boolean;
  scenes: Scene[];
};
