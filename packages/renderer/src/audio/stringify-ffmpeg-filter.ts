import { toneFrequencyFilter } from "../assets/tone-frequency-filter.js";
import { truthy } from "../common/helpers.js";
import type { LogOptions } from "../common/log-level.js";
import { ffmpegVolumeExpression } from "./ffmpeg-volume-expression.js";
import type { MediaAssetPosition } from "./media-asset-position.js";
import { getActualTrimLeft, trimAndSetTempo } from "./trim-and-set-tempo.js";

/** The chain that shapes one span's media, and the pads that place the result in the output. */
export type AudioTrackFilter = {
  filter: string;
  /** An adelay filter, or null. */
  pad_start: string | null;
  /** An apad filter, or null. */
  pad_end: string | null;
  /** Seconds of the tempo-changed media where the cut begins. */
  actualTrimLeft: number;
};

export type StringifyFfmpegFilterOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  /** Of the asset's audio stream; 0 when it has none. */
  channels: number;
  volume: number | number[];
  fps: number;
  /** Seconds of the media file, or null. */
  assetDuration: number | null;
  chunkLengthInSeconds: number;
  forSeamlessAacConcatenation: boolean;
  /** Fractions of a frame, in seconds, by which a seamless chunk starts later and ends earlier. */
  trimLeftOffset: number;
  trimRightOffset: number;
  asset: MediaAssetPosition;
  /** Seconds at which the audio stream starts. */
  presentationTimeOffsetInSeconds: number;
  sampleRate: number;
};

const PAD_END_TOLERANCE = 0.0000001;

const toneSteps = (toneFrequency: number, sampleRate: number): string | null =>
  toneFrequency !== 0 && toneFrequency !== 1 ? toneFrequencyFilter(toneFrequency, sampleRate) : null;

/** The span's filter, or null when the span has nothing to contribute. */
export const stringifyFfmpegFilter = (options: StringifyFfmpegFilterOptions): AudioTrackFilter | null => {
  const { channels, volume, fps, assetDuration, chunkLengthInSeconds, trimLeftOffset, asset, sampleRate } = options;
  if (channels === 0) return null;
  const { trimLeft, usableLength } = getActualTrimLeft({
    asset,
    fps,
    trimLeftOffset,
    inTempoChangedTime: options.forSeamlessAacConcatenation,
    assetDuration,
  });
  // The span begins after the media has ended.
  if (usableLength && trimLeft >= usableLength) return null;
  // Written so that NaN is refused as well.
  if (!(asset.toneFrequency > 0 && asset.toneFrequency <= 2)) {
    throw new Error("toneFrequency must be a positive number between 0.01 and 2");
  }

  const { steps, actualTrimLeft, audibleDuration } = trimAndSetTempo(options);
  const volumeFilter = ffmpegVolumeExpression({ volume, fps, trimLeft: actualTrimLeft });
  const padAtEnd = chunkLengthInSeconds - audibleDuration - asset.startInVideo / fps;
  // An asset played from its very beginning keeps its stream's own start offset.
  const padStart = asset.startInVideo / fps + (asset.trimLeft === 0 ? options.presentationTimeOffsetInSeconds : 0);

  const chain = [
    `aformat=sample_fmts=s16:sample_rates=${sampleRate}`,
    ...steps,
    volumeFilter.value === "1" ? null : `volume=${volumeFilter.value}:eval=${volumeFilter.eval}`,
    toneSteps(asset.toneFrequency, sampleRate),
  ].filter(truthy);

  return {
    filter: `[0:a]${chain.join(",")}[a0]`,
    pad_start: padStart === 0 ? null : `adelay=${new Array(channels + 1).fill(Math.round(padStart * 1000)).join("|")}`,
    pad_end: padAtEnd > PAD_END_TOLERANCE ? `apad=pad_len=${Math.round(padAtEnd * sampleRate)}` : null,
    actualTrimLeft,
  };
};
