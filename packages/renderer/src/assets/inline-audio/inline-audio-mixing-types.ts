/*
 * Describes the data that passes through inline-audio mixing: assets go in through `addAsset` one
 * frame at a time, `finish` completes their files, and `getListOfAssets` then reports them as
 * tracks.
 */
import type { InlineAudioAsset } from "@kinovel/core";
import type { CancelSignal } from "../../common/cancel-signal.js";
import type { LogOptions } from "../../common/log-level.js";

/** A finished inline-audio file, placed at its start sample in the render's audio. */
export type InlineAudioTrack = {
  outName: string;
  startInSamples: number;
  /**
   * Counts sample frames, one for both channels: 19200 bytes of data make 4800.
   */
  durationInSamples: number;
};

export type AddInlineAudioAssetOptions = {
  asset: InlineAudioAsset;
  fps: number;
  totalNumberOfFrames: number;
  /**
   * On the scale of `asset.frame`: with 10 here, frame 12 is the third rendered.
   */
  firstFrame: number;
  /** Seconds, 0 or positive. */
  trimLeftOffset: number;
  /** Seconds, 0 or negative. */
  trimRightOffset: number;
};

export type FinishInlineAudioOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  binariesDirectory: string | null;
  cancelSignal: CancelSignal | undefined;
  sampleRate: number;
};

export type InlineAudioMixing = {
  cleanup: () => void;
  addAsset: (options: AddInlineAudioAssetOptions) => void;
  getListOfAssets: () => InlineAudioTrack[];
  finish: (options: FinishInlineAudioOptions) => Promise<void>;
};
