/*
 * These tests pin the FFmpeg argument groups for video encoding, both the encoding-only groups and
 * the complete list. Exact comparisons keep the order and the empty groups in view, while `flat()`
 * is used where only the arguments matter. Cases that depend on the platform replace the host, and
 * the hook after each test puts it back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { plainEncoderOptions } from "../../test/fixtures/encoder-options.js";
import { overrideHost } from "../native/host.js";
import { type FirstEncodingStepOnlyOptions, firstEncodingStepOnly, generateFfmpegArgs, type GenerateFfmpegArgsOptions } from "./ffmpeg-args.js";

/**
 * `firstEncodingStepOnly` takes the encoder decision as an input, so its tests need no platform
 * override.
 */
const base: FirstEncodingStepOnlyOptions = { ...plainEncoderOptions(), hardwareAccelerated: false };

const generate = (changes: Partial<GenerateFfmpegArgsOptions>) => generateFfmpegArgs(plainEncoderOptions(changes));

const bt709Tags = [
  ["-colorspace:v", "bt709"],
  ["-color_primaries:v", "bt709"],
  ["-color_trc:v", "bt709"],
  ["-color_range", "tv"],
];
const bt2020Tags = [
  ["-colorspace:v", "bt2020nc"],
  ["-color_primaries:v", "bt2020"],
  ["-color_trc:v", "arib-std-b67"],
  ["-color_range", "tv"],
];
/**
 * The filters are kept apart from the tags because they are expected only when frames are encoded;
 * a stream copy gets the tags alone.
 */
const bt709Filter = ["-vf", "zscale=matrix=709:range=limited:primariesin=709:primaries=709:transferin=709:transfer=709"];
const bt2020Filter = ["-vf", "zscale=matrix=2020_ncl:matrixin=2020_ncl:range=limited"];

let restoreHost: (() => void) | undefined;
afterEach(() => {
  // Most tests leave the host alone, so there may be nothing to restore; clearing the variable
  // keeps a later test from restoring twice.
  restoreHost?.();
  restoreHost = undefined;
  vi.restoreAllMocks();
});

describe("firstEncodingStepOnly", () => {
  // The options are combined to fill as many groups as possible, not to form a usual command. The
  // two empty groups hold the places of the row threads, which need vp9, and of the quality
  // arguments.
  it("gives every group in order", () => {
    expect(
      firstEncodingStepOnly({
        ...base,
        codec: "prores",
        proResProfileName: "3",
        pixelFormat: "yuva420p",
        x264Preset: "veryfast",
        gopSize: 30,
      }),
    ).toEqual([
      ["-profile:v", "3"],
      ["-pix_fmt", "yuva420p"],
      ["-auto-alt-ref", "0"],
      [],
      ["-preset", "veryfast"],
      ["-g", "30"],
      ["-video_track_timescale", "90000"],
      [],
    ]);
  });

  // The GOP size of -1 would throw if it were checked, so an empty result also proves that the
  // early return comes before the validation.
  it.each([
    ["a pre-encoded input", { hasPreencoded: true }],
    ["gif", { codec: "gif" as const }],
  ])("adds nothing for %s, not even a GOP check", (_, changes) => {
    expect(firstEncodingStepOnly({ ...base, gopSize: -1, ...changes })).toEqual([]);
  });

  it("checks the GOP size", () => {
    expect(() => firstEncodingStepOnly({ ...base, gopSize: 0 })).toThrow("The GOP size must be an integer greater than 0 or null.");
  });

  // The CPU limit is exclusive and the memory limit inclusive: 2 CPUs are not enough by
  // themselves, exactly 2 GiB is, and one byte less is not. The last row shows that memory alone
  // suffices even with 1 CPU.
  it.each<[number, number | null, boolean]>([
    [2, null, false],
    [4, null, true],
    [2, 2 * 1024 ** 3, true],
    [2, 2 * 1024 ** 3 - 1, false],
    [1, 3 * 1024 ** 3, true],
  ])("vp9 with %i CPUs and %s bytes of cloud memory uses row threads: %s", (cpuCount, lambdaMemoryInBytes, rowThreads) => {
    const groups = firstEncodingStepOnly({ ...base, codec: "vp9", cpuCount, lambdaMemoryInBytes });
    expect(groups.some((group) => group[0] === "-row-mt")).toBe(rowThreads);
  });

  it("gives row threads to vp9 alone", () => {
    expect(firstEncodingStepOnly({ ...base, codec: "vp8", cpuCount: 16 }).flat()).not.toContain("-row-mt");
  });
});

describe("generateFfmpegArgs", () => {
  it("encodes h264 with libx264 and the default crf", () => {
    expect(generate({}).flat()).toEqual([
      "-c:v",
      "libx264",
      "-pix_fmt",
      "yuv420p",
      "-video_track_timescale",
      "90000",
      "-crf",
      "18",
    ]);
  });

  it.each<[string, Partial<GenerateFfmpegArgsOptions>, string[][]]>([
    ["bt709", { colorSpace: "bt709" }, [...bt709Tags, bt709Filter]],
    ["bt709 on a pre-encoded input", { colorSpace: "bt709", hasPreencoded: true }, bt709Tags],
    ["bt2020-ncl", { colorSpace: "bt2020-ncl" }, [...bt2020Tags, bt2020Filter]],
    ["bt2020-ncl on a pre-encoded input", { colorSpace: "bt2020-ncl", hasPreencoded: true }, bt2020Tags],
    ["default", { colorSpace: "default" }, []],
    ["gif, which is bt601 whatever is asked", { codec: "gif", colorSpace: "bt709" }, []],
  ])("writes the colour groups of %s", (_, changes, colourGroups) => {
    const groups = generate(changes);
    // Picks the colour tags by their common prefix, plus the filter, so the other groups don't
    // matter to the comparison.
    const tags = groups.filter((group) => group[0]?.startsWith("-color") || group[0] === "-vf");
    expect(tags).toEqual(colourGroups);
  });

  it("falls back to the default colour space when none is given", () => {
    expect(generate({ colorSpace: null }).flat()).not.toContain("-vf");
  });

  it("copies a pre-encoded stream and adds no encoding groups", () => {
    // The empty group is the slot for the MPEG-TS muxer. Nothing follows the colour tags, since
    // the encoding groups are left out for a copy.
    expect(generate({ hasPreencoded: true, colorSpace: "bt2020-ncl" })).toEqual([["-c:v", "copy"], [], ...bt2020Tags]);
  });

  it("muxes h264-ts into MPEG-TS", () => {
    expect(generate({ codec: "h264-ts" }).slice(0, 2)).toEqual([
      ["-c:v", "libx264"],
      ["-f", "mpegts"],
    ]);
  });

  it("leaves the quality arguments out for a hardware encoder without quality options", () => {
    // On darwin h264 resolves to a VideoToolbox encoder, so the `-crf 18` of the software case has
    // to disappear while the other groups stay.
    restoreHost = overrideHost({ platform: "darwin" });
    expect(generate({ hardwareAcceleration: "required" }).flat()).toEqual([
      "-c:v",
      "h264_videotoolbox",
      "-pix_fmt",
      "yuv420p",
      "-video_track_timescale",
      "90000",
    ]);
  });

  it('refuses "required" for a codec without a hardware encoder, naming the host platform', () => {
    restoreHost = overrideHost({ platform: "win32" });
    // For vp9 `getCodecName` returns the software encoder even under "required", so this error
    // comes from `generateFfmpegArgs` itself, which writes the codec without quotes.
    expect(() => generate({ codec: "vp9", hardwareAcceleration: "required" })).toThrow(
      'Codec vp9 does not support hardware acceleration on win32, but "hardwareAcceleration" is set to "required"',
    );
  });

  it("refuses an audio-only codec", () => {
    // An audio-only codec makes `getCodecName` return null, which is turned into this error before
    // any group is built.
    expect(() => generate({ codec: "mp3", hardwareAcceleration: "if-possible" })).toThrow(
      new TypeError('encoderSettings is null: "mp3" (hwaccel = if-possible)'),
    );
  });

  it("logs the encoder at verbose level", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    generate({ logLevel: "verbose" });
    // Joins the parts of each console call, so the check does not depend on how the logger splits
    // tag and message.
    const printed = log.mock.calls.map((call) => call.map(String).join(" "));
    expect(printed.some((line) => line.includes("stitchFramesToVideo()") && line.includes("Encoder: libx264, hardware accelerated: false"))).toBe(true);
  });
});
