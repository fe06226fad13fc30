import type { AudioOrVideoAsset, InlineAudioAsset, PageArtifactAsset } from "@kinovel/core";
import type { DownloadMap } from "./download-map-types.js";

/** A file that the composition wants written beside the video. */
export type ArtifactAsset = Omit<PageArtifactAsset, "content"> & {
  /** "binary": base64 text from the page, its bytes once collected; "text": the text; not read for "thumbnail". */
  content: string | Buffer;
};

/** One entry of what the composition page reports for a frame. */
export type RenderAsset = AudioOrVideoAsset | InlineAudioAsset | ArtifactAsset;

/** What onArtifact receives. */
export type EmittedArtifact = {
  frame: number;
  /** Text for "text"; bytes for "binary"; a copy of the frame's encoded image for "thumbnail". */
  content: string | Buffer;
  filename: string;
  downloadBehavior: unknown;
};

export type ArtifactRecord = { frame: number; filename: string };

/** The assets recorded for one rendered frame, real or extra. */
export type FrameAssets = {
  /** In page order; a long source seen on an earlier frame is a "same-as-" reference. */
  audioAndVideoAssets: AudioOrVideoAsset[];
  /** The frame of the work list that was rendered. */
  frame: number;
  artifactAssets: ArtifactRecord[];
  /** As the page reported them. */
  inlineAudioAssets: InlineAudioAsset[];
};

/** The frame loop's summary, handed to the audio and stitching stages. */
export type RenderAssetInfo = {
  /** Sorted by frame, ascending. */
  assets: FrameAssets[];
  /** The frame folder joined with the name pattern, whose frame number is a "%0<pad>d" field. */
  imageSequenceName: string;
  firstFrameIndex: number;
  downloadMap: DownloadMap;
  /** Seconds. */
  trimLeftOffset: number;
  /** Seconds. */
  trimRightOffset: number;
  chunkLengthInSeconds: number;
  forSeamlessAacConcatenation: boolean;
};

/** What one render has seen first: long sources and artifact file names. */
export type AssetIndex = {
  firstAssetBySrc: Map<string, AudioOrVideoAsset>;
  firstArtifactFrameByFilename: Map<string, number>;
};
