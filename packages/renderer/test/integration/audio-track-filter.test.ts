/*
 * Feeds the filter chains built by `stringifyFfmpegFilter` to real FFmpeg and measures the length
 * and loudness of what comes out. `filterFor` turns an asset position into a chain, `preprocess`
 * renders the shared 8 s tone through it, and `durationOf` and `meanVolume` read the result back.
 * The tone's own loudness, measured before the tests, is the reference for the others. The pads
 * are returned separately from the chain, so their test applies them in a second FFmpeg run.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MediaAssetPosition } from "../../src/audio/media-asset-position.js";
import {
  stringifyFfmpegFilter,
  type AudioTrackFilter,
  type StringifyFfmpegFilterOptions,
} from "../../src/audio/stringify-ffmpeg-filter.js";
import { callFf } from "../../src/native/call-ff.js";
import { assetPosition } from "../fixtures/asset-positions.js";

const SOURCE_SECONDS = 8;
const fps = 30;
const sampleRate = 48000;

let dir: string;
let source: string;
/**
 * Numbers the script and output files, so one chain's files do not overwrite another's.
 */
let runs = 0;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kinovel-audio-filter-"));
  source = path.join(dir, "tone.wav");
  execFileSync("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=${sampleRate}:duration=${SOURCE_SECONDS}`],
    ...["-ac", "2", "-c:a", "pcm_s16le", source],
  ]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const logOptions = { indent: false, logLevel: "error" } as const;

const position = (fields: Partial<MediaAssetPosition>): MediaAssetPosition =>
  assetPosition({ id: "tone", src: source, duration: 30, ...fields });

/**
 * By default the chunk ends exactly where the asset does: a start of 0 and 45 frames give 1.5 s.
 * `options` is spread last, so a test can ask for a longer chunk and leave room behind the track.
 */
const filterFor = (asset: MediaAssetPosition, options: Partial<StringifyFfmpegFilterOptions> = {}): AudioTrackFilter => {
  const filter = stringifyFfmpegFilter({
    channels: 2,
    volume: asset.volume,
    fps,
    assetDuration: SOURCE_SECONDS,
    chunkLengthInSeconds: (asset.startInVideo + asset.duration) / fps,
    forSeamlessAacConcatenation: false,
    trimLeftOffset: 0,
    trimRightOffset: 0,
    asset,
    presentationTimeOffsetInSeconds: 0,
    sampleRate,
    ...logOptions,
    ...options,
  });
  // No filter is a possible result of the call, but in these tests it would mean a wrong setup, so
  // it stops the test at once.
  if (!filter) throw new Error("expected a filter");
  return filter;
};

/** Runs the chain over the tone the way the preprocessing does, through a filter script. */
const preprocess = async (filter: AudioTrackFilter): Promise<string> => {
  runs += 1;
  const script = path.join(dir, `filter-${runs}.txt`);
  const output = path.join(dir, `track-${runs}.wav`);
  writeFileSync(script, filter.filter);
  await callFf({
    ...logOptions,
    bin: "ffmpeg",
    binariesDirectory: null,
    args: ["-hide_banner", "-i", source, "-ac", "2", "-filter_script:a", script, "-c:a", "pcm_s16le", "-ar", String(sampleRate), "-y", output],
  });
  return output;
};

const durationOf = async (file: string): Promise<number> => {
  const { stdout } = await callFf({
    ...logOptions,
    bin: "ffprobe",
    binariesDirectory: null,
    args: ["-v", "error", "-show_entries", "format=duration", "-of", "default=nw=1:nk=1", file],
  });
  return Number(stdout);
};

/** Mean loudness in dB of a stretch of the file. */
const meanVolume = async (file: string, from: number, to: number): Promise<number> => {
  // `volumedetect` reports in FFmpeg's log on stderr, and the null output discards the audio
  // itself. A reading that is not a plain number does not match and throws.
  const { stderr } = await callFf({
    ...logOptions,
    bin: "ffmpeg",
    binariesDirectory: null,
    args: ["-hide_banner", "-i", file, "-af", `atrim=start=${from}:end=${to},volumedetect`, "-f", "null", "-"],
  });
  const match = /mean_volume: (-?[\d.]+) dB/.exec(stderr);
  if (!match) throw new Error(`no volume in ${stderr}`);
  return Number(match[1]);
};

describe("audio track filter under FFmpeg", () => {
  let sourceVolume: number;
  beforeAll(async () => {
    sourceVolume = await meanVolume(source, 0, SOURCE_SECONDS);
  });

  // The last column is the expected length in seconds. The second cut starts at frame 210, which
  // is 7 s into the 8 s tone, so of the 60 frames asked for only 1 s remains. A playback rate does
  // not change the output's length: 45 frames stay 1.5 s, even though rate 3 uses up 4.5 s of the
  // tone.
  it.each<[string, Partial<MediaAssetPosition>, number]>([
    ["a cut one second in", { trimLeft: 30 }, 1],
    ["a cut the media's end shortens", { trimLeft: 210, duration: 60 }, 1],
    ["playback rate 2", { playbackRate: 2 }, 1],
    ["playback rate 0.2 (four tempo stages)", { playbackRate: 0.2, duration: 45 }, 1.5],
    ["playback rate 3 from a later point", { playbackRate: 3, trimLeft: 30, duration: 45 }, 1.5],
    ["a tone change, which keeps the length", { toneFrequency: 1.5 }, 1],
    ["a volume ramp as deep as FFmpeg may nest", { duration: 150, volume: Array.from({ length: 150 }, (_, i) => i / 149) }, 5],
  ])("%s", async (_, fields, seconds) => {
    const output = await preprocess(filterFor(position(fields)));
    // Within a third of a frame: the tone change's resampler leaves off a few milliseconds.
    expect(Math.abs((await durationOf(output)) - seconds)).toBeLessThan(0.01);
    // Guards against an output of the right length that is silent. The ramp from 0 to 1 has a mean
    // power of a third, about 4.8 dB below the source, and so still passes.
    expect(await meanVolume(output, 0, seconds)).toBeGreaterThan(sourceVolume - 10);
  });

  it("applies a volume that changes frame by frame", async () => {
    // Full volume lasts until 0.5 s, half volume until about 0.667 s, and the rest is muted. The
    // windows measured below keep clear of both changes.
    const volume = Array.from({ length: 30 }, (_, frame) => (frame < 15 ? 1 : frame < 20 ? 0.5 : 0));
    const output = await preprocess(filterFor(position({ volume, trimLeft: 60 })));
    expect(await durationOf(output)).toBeCloseTo(1, 2);
    expect(await meanVolume(output, 0, 0.45)).toBeCloseTo(sourceVolume, 0);
    // Half the amplitude is 20 × log10(0.5), about -6 dB. A precision of 0 digits accepts a
    // difference below 0.5 dB.
    expect(await meanVolume(output, 0.52, 0.64)).toBeCloseTo(sourceVolume - 6, 0);
    expect(await meanVolume(output, 0.7, 1)).toBeLessThan(-80);
  });

  it("places the track with its pads, which fill the output's length", async () => {
    const filter = filterFor(position({ startInVideo: 30 }), { chunkLengthInSeconds: 3 });
    // A start at frame 30 is a delay of 1000 ms. Of the 3 s chunk, 1 s of delay and 1 s of tone
    // leave 1 s to pad, which is 48000 samples.
    expect([filter.pad_start, filter.pad_end]).toEqual(["adelay=1000|1000|1000", "apad=pad_len=48000"]);
    const track = await preprocess(filter);
    const placed = path.join(dir, "placed.wav");
    await callFf({
      ...logOptions,
      bin: "ffmpeg",
      binariesDirectory: null,
      args: [
        ...["-hide_banner", "-i", track, "-filter_complex", `[0:a]${filter.pad_start},${filter.pad_end},acopy[out]`],
        ...["-map", "[out]", "-c:a", "pcm_s16le", "-y", placed],
      ],
    });
    expect(await durationOf(placed)).toBeCloseTo(3, 2);
    // Expected are silence, the tone and silence again, one second each. The windows keep 50 ms
    // away from the borders, and below -80 dB counts as silent.
    expect(await meanVolume(placed, 0, 0.95)).toBeLessThan(-80);
    expect(await meanVolume(placed, 1.05, 1.95)).toBeCloseTo(sourceVolume, 0);
    expect(await meanVolume(placed, 2.05, 3)).toBeLessThan(-80);
  });
});
