/*
 * These tests pin which encoder is picked for a codec, a platform and a hardware setting, and when
 * the choice is refused or comes with a warning. The platform is replaced through the host
 * override, so every row gives the same result on any machine. Warnings are collected through
 * `onLog`, or through a spy on the console where no `onLog` is given.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PageLogEntry } from "../common/page-log-entry.js";
import type { Codec } from "../composition/tables/codec.js";
import { overrideHost } from "../native/host.js";
import type { HardwareAcceleration } from "./encoder-types.js";
import { type GetCodecNameOptions, getCodecName } from "./get-codec-name.js";

/**
 * Holds the undo function of the current host override; undefined means that none is active.
 */
let restoreHost: (() => void) | undefined;
const onPlatform = (platform: NodeJS.Platform) => {
  restoreHost = overrideHost({ platform });
};

afterEach(() => {
  restoreHost?.();
  restoreHost = undefined;
  vi.restoreAllMocks();
});

/**
 * The defaults name no quality option and disable hardware, so each test states just what it is
 * about. `changes` is spread last and can therefore also set `onLog` to undefined or null.
 */
const options = (changes: Partial<GetCodecNameOptions>): GetCodecNameOptions => ({
  codec: "h264",
  encodingMaxRate: null,
  encodingBufferSize: null,
  crf: null,
  hardwareAcceleration: "disable",
  indent: false,
  logLevel: "info",
  onLog: () => {},
  ...changes,
});

/**
 * Undoes the override even when `getCodecName` throws, as the refusal cases make it do. Clearing
 * the variable keeps the hook after each test from undoing it a second time.
 */
const encoderOf = (platform: NodeJS.Platform, codec: Codec, hardwareAcceleration: HardwareAcceleration) => {
  onPlatform(platform);
  try {
    return getCodecName(options({ codec, hardwareAcceleration }));
  } finally {
    restoreHost?.();
    restoreHost = undefined;
  }
};

describe("getCodecName", () => {
  const hw = (encoderName: string) => ({ encoderName, hardwareAccelerated: true });
  const sw = (encoderName: string) => ({ encoderName, hardwareAccelerated: false });

  // Linux and Windows share their hardware encoders, while ProRes has one on darwin only. The vp8
  // and gif rows return software even for "required": here that is no error, and
  // `hardwareAccelerated: false` lets the caller decide. Audio-only codecs give null whatever the
  // setting.
  it.each<[Codec, NodeJS.Platform, HardwareAcceleration, ReturnType<typeof getCodecName>]>([
    ["h264", "darwin", "if-possible", hw("h264_videotoolbox")],
    ["h264", "linux", "required", hw("h264_nvenc")],
    ["h264", "win32", "if-possible", hw("h264_nvenc")],
    ["h264", "linux", "disable", sw("libx264")],
    ["h265", "darwin", "required", hw("hevc_videotoolbox")],
    ["h265", "win32", "if-possible", hw("hevc_nvenc")],
    ["h265", "darwin", "disable", sw("libx265")],
    ["prores", "darwin", "if-possible", hw("prores_videotoolbox")],
    ["prores", "linux", "if-possible", sw("prores_ks")],
    ["prores", "win32", "disable", sw("prores_ks")],
    ["h264-mkv", "darwin", "if-possible", sw("libx264")],
    ["h264-ts", "linux", "disable", sw("libx264")],
    ["vp8", "darwin", "required", sw("libvpx")],
    ["vp9", "linux", "if-possible", sw("libvpx-vp9")],
    ["av1", "win32", "disable", sw("libaom-av1")],
    ["gif", "darwin", "required", sw("gif")],
    ["mp3", "darwin", "required", null],
    ["aac", "linux", "if-possible", null],
    ["wav", "win32", "disable", null],
  ])("picks for %s on %s with %s", (codec, platform, setting, expected) => {
    expect(encoderOf(platform, codec, setting)).toEqual(expected);
  });

  // These codecs are refused inside `getCodecName`, with the codec in quotes, instead of falling
  // back to software as vp8 does.
  it.each<[Codec, NodeJS.Platform]>([
    ["prores", "linux"],
    ["prores", "win32"],
    ["h264-mkv", "darwin"],
    ["h264-ts", "win32"],
  ])('refuses "required" for %s on %s', (codec, platform) => {
    expect(() => encoderOf(platform, codec, "required")).toThrow(
      `Codec "${codec}" does not support hardware acceleration on ${platform}, but "hardwareAcceleration" is set to "required"`,
    );
  });

  it("refuses an unknown codec", () => {
    // The cast gets a name past the type check that the encoder table does not hold.
    expect(() => getCodecName(options({ codec: "mpeg2" as Codec }))).toThrow("Could not get codec for mpeg2");
  });

  // h264 on darwin has a hardware encoder, so the quality option alone causes the refusal. The
  // second row sets two options and expects the buffer size to be the one named.
  it.each<[string, Partial<GetCodecNameOptions>, string]>([
    ["crf", { crf: 20 }, "crf"],
    ["a buffer size before a crf", { crf: 20, encodingBufferSize: "10M" }, "encodingBufferSize"],
    ["a maximum rate", { encodingMaxRate: "5M" }, "encodingMaxRate"],
  ])('refuses "required" with %s', (_, changes, option) => {
    onPlatform("darwin");
    expect(() => getCodecName(options({ ...changes, hardwareAcceleration: "required" }))).toThrow(
      `When using hardware accelerated encoding, the option "${option}" with hardware acceleration is not supported. Disable hardware accelerated encoding or use "if-possible" instead.`,
    );
  });

  // The same crf that is refused under "required" only costs the hardware encoder here. Comparing
  // the whole list of entries also proves that the warning comes once.
  it('falls back to software under "if-possible" with a crf, and says so to onLog', () => {
    onPlatform("darwin");
    const entries: PageLogEntry[] = [];
    const settings = getCodecName(options({ crf: 20, hardwareAcceleration: "if-possible", onLog: (entry) => entries.push(entry) }));
    expect(settings).toEqual(sw("libx264"));
    expect(entries).toEqual([
      {
        logLevel: "warn",
        previewString: 'Hardware accelerated encoding disabled - "crf" option is not supported with hardware acceleration',
        tag: "",
      },
    ]);
  });

  // ProRes has no hardware encoder on linux, yet it warns: what counts is that the codec has one
  // on some platform. vp9 has none anywhere, so its fallback stays silent.
  it.each<[Codec, number]>([
    ["h265", 1],
    ["prores", 1],
    ["vp9", 0],
  ])("warns about the disabled hardware encoder for %s only where one exists (%i)", (codec, count) => {
    onPlatform("linux");
    const entries: PageLogEntry[] = [];
    getCodecName(options({ codec, encodingBufferSize: "10M", hardwareAcceleration: "if-possible", onLog: (entry) => entries.push(entry) }));
    expect(entries).toHaveLength(count);
  });

  // Covers both undefined and null for `onLog`. The two calls differ in `indent`, which decides
  // whether the message starts with a line break.
  it("warns through the log when no onLog is given, after a line break when not indented", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    getCodecName(options({ crf: 20, hardwareAcceleration: "if-possible", onLog: undefined, logLevel: "warn" }));
    getCodecName(options({ crf: 20, hardwareAcceleration: "if-possible", onLog: null, logLevel: "warn", indent: true }));
    const printed = warn.mock.calls.map((call) => call.map(String).join(" "));
    expect(printed).toHaveLength(2);
    // The `s` flag lets the dot match line breaks as well, so text between the break and the
    // message does not matter.
    expect(printed[0]).toMatch(/\n.*Hardware accelerated encoding disabled - "crf" option/s);
    expect(printed[1]).not.toContain("\n");
    expect(printed[1]).toContain('Hardware accelerated encoding disabled - "crf" option');
  });

  it("warns that AV1 is slow", () => {
    const entries: PageLogEntry[] = [];
    // Hardware is disabled by the default options, so this warning depends on the codec alone.
    getCodecName(options({ codec: "av1", onLog: (entry) => entries.push(entry) }));
    expect(entries.map((entry) => entry.previewString)).toEqual(["AV1 encoding is significantly slower than other codecs."]);
  });
});
