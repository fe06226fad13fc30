import { truthy } from "../common/helpers.js";
import type { LogOptions } from "../common/log-level.js";
import { Log } from "../common/log.js";
import { calculateATempo } from "./calculate-atempo.js";
import type { MediaAssetPosition } from "./media-asset-position.js";
import { stringifyTrim } from "./stringify-trim.js";

type TrimmedAsset = Pick<MediaAssetPosition, "trimLeft" | "audioStartFrame" | "playbackRate" | "duration">;

export type ActualTrimLeftOptions = {
  asset: Omit<TrimmedAsset, "duration">;
  fps: number;
  /** Seconds. */
  trimLeftOffset: number;
  /** Measure in the tempo-changed media's time instead of the media's own. */
  inTempoChangedTime: boolean;
  /** Seconds of the media file, or null. */
  assetDuration: number | null;
};

/** Where the cut begins, and how long the media is, in seconds of one measure; the length is null when unknown. */
export const getActualTrimLeft = ({
  asset,
  fps,
  trimLeftOffset,
  inTempoChangedTime,
  assetDuration,
}: ActualTrimLeftOptions): { trimLeft: number; usableLength: number | null } => {
  const sinceStart = asset.trimLeft - asset.audioStartFrame;
  if (inTempoChangedTime) {
    return {
      trimLeft: asset.audioStartFrame / fps / asset.playbackRate + sinceStart / fps + trimLeftOffset,
      usableLength: assetDuration ? assetDuration / asset.playbackRate : null,
    };
  }
  return {
    trimLeft: asset.audioStartFrame / fps + (sinceStart / fps) * asset.playbackRate + trimLeftOffset,
    usableLength: assetDuration,
  };
};

export type TrimAndSetTempoOptions = Pick<LogOptions, "indent" | "logLevel"> &
  Omit<ActualTrimLeftOptions, "inTempoChangedTime" | "asset"> & {
    asset: TrimmedAsset;
    /** Seconds. */
    trimRightOffset: number;
  };

export type TrimAndSetTempo = {
  /** The tempo stages, if any, then the cut. */
  steps: string[];
  /** Seconds of the tempo-changed media. */
  actualTrimLeft: number;
  /** Seconds. */
  audibleDuration: number;
};

/** The tempo change and the cut after it, which is why the cut is measured in tempo-changed time. */
export const trimAndSetTempo = ({
  asset,
  fps,
  trimLeftOffset,
  trimRightOffset,
  assetDuration,
  indent,
  logLevel,
}: TrimAndSetTempoOptions): TrimAndSetTempo => {
  const { trimLeft, usableLength } = getActualTrimLeft({ asset, fps, trimLeftOffset, inTempoChangedTime: true, assetDuration });
  const trimRight = trimLeft + asset.duration / fps - trimLeftOffset + trimRightOffset;
  let trimRightOrAssetDuration = usableLength ? Math.min(trimRight, usableLength) : trimRight;
  if (trimRightOrAssetDuration < trimLeft) {
    Log.warn(
      { indent, logLevel },
      "trimRightOrAssetDuration < trimLeft: " +
        JSON.stringify({ trimRight, trimLeft, assetDuration, assetTrimLeft: asset.trimLeft }),
    );
    trimRightOrAssetDuration = trimLeft;
  }
  const tempo = calculateATempo(asset.playbackRate);
  return {
    steps: [tempo, `atrim=${stringifyTrim(trimLeft)}:${stringifyTrim(trimRightOrAssetDuration)}`].filter(truthy),
    actualTrimLeft: trimLeft,
    audibleDuration: trimRightOrAssetDuration - trimLeft,
  };
};
