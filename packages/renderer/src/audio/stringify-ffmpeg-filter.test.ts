/*
 * Checks the complete filter string, pads and cut position that stringifyFfmpegFilter gives for
 * one span. Each row overrides a few fields of a shared base, so its expected value shows the
 * effect of just those fields. Spans with nothing to hear must give null, and invalid tone
 * frequencies must throw.
 */
import { describe, expect, it } from "vitest";
import { assetPosition } from "../../test/fixtures/asset-positions.js";
import type { MediaAssetPosition } from "./media-asset-position.js";
import { stringifyFfmpegFilter, type StringifyFfmpegFilterOptions } from "./stringify-ffmpeg-filter.js";

/**
 * At the base's 30 fps these 30 frames last 1 second, exactly the base chunk length, so the plain
 * case needs no end pad.
 */
const asset = assetPosition({ id: "tone", src: "/tmp/tone.wav", duration: 30 });

const base: StringifyFfmpegFilterOptions = {
  channels: 2,
  volume: 1,
  fps: 30,
  assetDuration: 10,
  chunkLengthInSeconds: 1,
  forSeamlessAacConcatenation: false,
  trimLeftOffset: 0,
  trimRightOffset: 0,
  asset,
  indent: false,
  logLevel: "error",
  presentationTimeOffsetInSeconds: 0,
  sampleRate: 48000,
};

/**
 * The position part is kept apart from the other options because it is merged into the asset
 * rather than into the options.
 */
type Case = [string, Partial<StringifyFfmpegFilterOptions> & { position?: Partial<MediaAssetPosition> }, unknown];

/**
 * Puts the resampling step at the head of each chain, so a row lists only the steps that follow
 * it.
 */
const chain = (...steps: string[]) => `[0:a]aformat=sample_fmts=s16:sample_rates=48000,${steps.join(",")}[a0]`;
const plain = { pad_start: null, pad_end: null, actualTrimLeft: 0 };

describe("stringifyFfmpegFilter", () => {
  // Volume 0.5 becomes 0.505 only in per-frame lists: 0.5 * 97 rounds to 49, and 49 / 97 is 0.505.
  // Frames 0 and 1 at 25 fps cover -0.5 / 25 to 1.5 / 25, or -0.02 to 0.06. The span cut short by
  // the media's end plays 1 of 2 seconds, hence 48000 samples of padding. Six channels give seven
  // delay entries, and 5 - 1 - 2 seconds leave 96000 samples. The tiny pad of 0.00000005 seconds
  // is below the tolerance.
  it.each<Case>([
    ["a plain asset", {}, { filter: chain("atrim=0us:1000000us"), ...plain }],
    ["a file without an audio stream", { channels: 0 }, null],
    ["a span that begins when the media has ended", { position: { trimLeft: 300 } }, null],
    ["a span that begins after the media has ended", { position: { trimLeft: 330 } }, null],
    [
      "a span that the media's end shortens",
      { position: { trimLeft: 270, duration: 60 }, chunkLengthInSeconds: 2 },
      { filter: chain("atrim=9000000us:10000000us"), pad_start: null, pad_end: "apad=pad_len=48000", actualTrimLeft: 9 },
    ],
    [
      "per-frame volumes",
      { fps: 25, chunkLengthInSeconds: 0.2, volume: [1, 1, 0.5, 0.5, 0.5], position: { duration: 5 } },
      { filter: chain("atrim=0us:200000us", "volume='if(between(t,-0.0200,0.0600),1,0.505)':eval=frame"), ...plain },
    ],
    [
      "per-frame volumes after a later cut",
      { volume: [0, 1], position: { trimLeft: 45, duration: 2 }, chunkLengthInSeconds: 2 / 30 },
      {
        filter: chain("atrim=1500000us:1566666.6666666667us", "volume='if(between(t,1.4833,1.5167),0,1)':eval=frame"),
        pad_start: null,
        pad_end: null,
        actualTrimLeft: 1.5,
      },
    ],
    ["a constant volume", { volume: 0.5 }, { filter: chain("atrim=0us:1000000us", "volume=0.5:eval=once"), ...plain }],
    [
      "playback rate 3",
      { position: { playbackRate: 3 } },
      { filter: chain("atempo=1.73205,atempo=1.73205", "atrim=0us:1000000us"), ...plain },
    ],
    [
      "a tone change",
      { position: { toneFrequency: 1.5 } },
      { filter: chain("atrim=0us:1000000us", "asetrate=48000*1.5,aresample=48000,atempo=1/1.5"), ...plain },
    ],
    [
      "6 channels starting 2 seconds into the output",
      { channels: 6, position: { startInVideo: 60 }, chunkLengthInSeconds: 5 },
      {
        filter: chain("atrim=0us:1000000us"),
        pad_start: "adelay=2000|2000|2000|2000|2000|2000|2000",
        pad_end: "apad=pad_len=96000",
        actualTrimLeft: 0,
      },
    ],
    [
      "a stream that starts late, played from its beginning",
      { presentationTimeOffsetInSeconds: 0.025 },
      { filter: chain("atrim=0us:1000000us"), pad_start: "adelay=25|25|25", pad_end: null, actualTrimLeft: 0 },
    ],
    [
      "a stream that starts late, played from later on",
      { presentationTimeOffsetInSeconds: 0.025, position: { trimLeft: 30 } },
      { filter: chain("atrim=1000000us:2000000us"), pad_start: null, pad_end: null, actualTrimLeft: 1 },
    ],
    ["a tiny end pad", { chunkLengthInSeconds: 1.00000005 }, { filter: chain("atrim=0us:1000000us"), ...plain }],
    ["a negative end pad", { chunkLengthInSeconds: 0.5 }, { filter: chain("atrim=0us:1000000us"), ...plain }],
    [
      "a chunk for seamless concatenation",
      { forSeamlessAacConcatenation: true, trimLeftOffset: 0.01, trimRightOffset: 0.02, chunkLengthInSeconds: 1.03 },
      { filter: chain("atrim=10000us:1020000us"), pad_start: null, pad_end: "apad=pad_len=960", actualTrimLeft: 0.01 },
    ],
  ])("%s", (_, { position, ...options }, expected) => {
    // The asset comes last, so it replaces the one in base while keeping the fields that a row's
    // position does not set.
    expect(stringifyFfmpegFilter({ ...base, ...options, asset: { ...asset, ...position } })).toEqual(expected);
  });

  // NaN fails both comparisons, so it is refused only because the check negates the valid range.
  it.each([0, -1, 2.5, Number.NaN])("refuses the tone frequency %s", (toneFrequency) => {
    expect(() => stringifyFfmpegFilter({ ...base, asset: { ...asset, toneFrequency } })).toThrow(
      "toneFrequency must be a positive number between 0.01 and 2",
    );
  });
});
