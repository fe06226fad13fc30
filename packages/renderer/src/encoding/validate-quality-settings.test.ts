/*
 * Runs the quality validator through three tables: settings it refuses, settings it turns into
 * FFmpeg arguments, and settings it ignores with a warning. Each row changes a few fields of a
 * plain software H.264 setup. Standard error is replaced by an array during each test, so the
 * second table can prove silence and the third can compare the exact text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type QualitySettings, validateQualitySettings } from "./validate-quality-settings.js";

/**
 * The base is valid as it stands and yields the default CRF, so a row's result comes from its own
 * changes.
 */
const settings = (changes: Partial<QualitySettings>): QualitySettings => ({
  codec: "h264",
  crf: null,
  videoBitrate: null,
  encodingMaxRate: null,
  encodingBufferSize: null,
  hardwareAcceleration: "disable",
  hardwareAccelerated: false,
  ...changes,
});

/**
 * Shared by two rows, since "h264" and "h264-ts" must give the same text.
 */
const crf0Text =
  "Setting the CRF to 0 with a H264 codec is not supported anymore because of it's inconsistencies between platforms. Videos with CRF 0 cannot be played on iOS/macOS. 0 is a extreme value with inefficient settings which you probably do not want. Set CRF to a higher value to fix this error.";

describe("validateQualitySettings", () => {
  let stderr: string[] = [];
  beforeEach(() => {
    // A fresh array for each test keeps one row's warnings from being counted in the next.
    stderr = [];
    // The replacement returns true, as a real write does when the stream can take more.
    vi.spyOn(process.stderr, "write").mockImplementation((chunk) => {
      stderr.push(String(chunk));
      return true;
    });
  });
  afterEach(() => {
    // Gives the process its real standard error back, so later output is not swallowed.
    vi.restoreAllMocks();
  });

  // Each row also shows that the rules run in order: a row that breaks two
  // rules gets the earlier one's text.
  it.each<[string, Partial<QualitySettings>, ErrorConstructor | TypeErrorConstructor, string]>([
    ["crf with a bitrate", { crf: 20, videoBitrate: "5M", hardwareAcceleration: "required" }, Error, '"crf" and "videoBitrate" can not both be set. Choose one of either.'],
    ["crf with required hardware", { crf: 20, hardwareAcceleration: "required", encodingMaxRate: "5M" }, Error, '"crf" option is not supported with hardware acceleration'],
    ["crf with a hardware encoder", { crf: 20, hardwareAccelerated: true }, Error, '"crf" option is not supported with hardware acceleration'],
    ["a maximum rate without a buffer", { encodingMaxRate: "5M", codec: "vp9" }, Error, '"encodingMaxRate" can not be set without also setting "encodingBufferSize".'],
    ["vp9 rate control without a bitrate", { encodingBufferSize: "10M", encodingMaxRate: "5M", codec: "vp9" }, Error, 'The vp9 codec needs "videoBitrate" when "encodingMaxRate" or "encodingBufferSize" is set.'],
    ["av1 buffer without a bitrate", { encodingBufferSize: "10M", codec: "av1" }, Error, 'The av1 codec needs "videoBitrate" when "encodingMaxRate" or "encodingBufferSize" is set.'],
    ["a crf given as text", { crf: "18" as never }, TypeError, 'Expected CRF to be a number, but is "18"'],
    ["crf 0 with h264", { crf: 0 }, TypeError, crf0Text],
    ["crf 0 with h264-ts", { crf: 0, codec: "h264-ts" }, TypeError, crf0Text],
    ["vp8 below its range", { crf: 3, codec: "vp8" }, TypeError, "CRF must be between 4 and 63 for codec vp8. Passed: 3"],
    ["h264 above its range", { crf: 52 }, TypeError, "CRF must be between 1 and 51 for codec h264. Passed: 52"],
    ["a NaN crf", { crf: Number.NaN }, TypeError, "CRF must be between 1 and 51 for codec h264. Passed: NaN"],
    ["prores with crf 10", { crf: 10, codec: "prores" }, TypeError, 'The "prores" codec does not support the --crf option.'],
    ["gif with crf 10", { crf: 10, codec: "gif" }, TypeError, 'The "gif" codec does not support the --crf option.'],
  ])("refuses %s", (_, changes, kind, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself; each assertion runs the
    // validator anew.
    const run = () => validateQualitySettings(settings(changes));
    expect(run).toThrow(message);
    expect(run).toThrow(kind);
    // `TypeError` extends `Error`, so the check above would also accept a `TypeError` in a row
    // that expects a plain `Error`. This line tells the two apart.
    if (kind === Error) expect(run).not.toThrow(TypeError);
  });

  // The rows fix the order too: CRF or bitrate first, then buffer size, then maximum rate, even
  // where a row lists them otherwise. A hardware encoder gets no default CRF but keeps its rate
  // limits. H.265 accepts the CRF of 0 that H.264 refuses above, and 18.5 passes without rounding.
  it.each<[string, Partial<QualitySettings>, string[]]>([
    ["h264 with nothing set", {}, ["-crf", "18"]],
    ["h265 with nothing set", { codec: "h265" }, ["-crf", "23"]],
    ["vp9 with nothing set", { codec: "vp9" }, ["-crf", "28"]],
    ["prores with nothing set", { codec: "prores" }, []],
    ["gif with nothing set", { codec: "gif" }, []],
    ["a hardware encoder with nothing set", { hardwareAccelerated: true }, []],
    ["a hardware encoder with a buffer", { hardwareAccelerated: true, encodingBufferSize: "10M" }, ["-bufsize", "10M"]],
    ["a default crf with rate control", { encodingBufferSize: "10M", encodingMaxRate: "5M" }, ["-crf", "18", "-bufsize", "10M", "-maxrate", "5M"]],
    [
      "a bitrate with rate control",
      { videoBitrate: "5M", encodingBufferSize: "10M", encodingMaxRate: "5M" },
      ["-b:v", "5M", "-bufsize", "10M", "-maxrate", "5M"],
    ],
    ["vp9 with a bitrate and a buffer", { codec: "vp9", videoBitrate: "2M", encodingBufferSize: "4M" }, ["-b:v", "2M", "-bufsize", "4M"]],
    ["a given crf", { crf: 23, encodingBufferSize: "10M" }, ["-crf", "23", "-bufsize", "10M"]],
    ["h265 with crf 0", { codec: "h265", crf: 0 }, ["-crf", "0"]],
    ["a fractional crf", { crf: 18.5 }, ["-crf", "18.5"]],
  ])("gives the arguments for %s", (_, changes, args) => {
    expect(validateQualitySettings(settings(changes))).toEqual(args);
    // None of these settings may be dropped, so no warning is allowed either.
    expect(stderr).toEqual([]);
  });

  // CRF 0 with "prores" only warns, whereas CRF 10 throws in the first table: 0 lies inside that
  // codec's 0 to 0 range and 10 does not.
  it.each<[string, Partial<QualitySettings>, string]>([
    ["prores with a bitrate", { codec: "prores", videoBitrate: "5M" }, "ProRes does not support videoBitrate. Ignoring.\n"],
    ["mp3 with a bitrate", { codec: "mp3", videoBitrate: "5M" }, "mp3 does not support videoBitrate. Ignoring.\n"],
    ["prores with crf 0", { codec: "prores", crf: 0 }, 'ProRes does not support the "crf" option. Ignoring.\n'],
    ["wav with crf 0", { codec: "wav", crf: 0 }, 'wav does not support the "crf" option. Ignoring.\n'],
  ])("ignores the quality of %s with a warning on standard error", (_, changes, warning) => {
    expect(validateQualitySettings(settings(changes))).toEqual([]);
    // Comparing the whole array also proves that the warning is printed once, with its line break.
    expect(stderr).toEqual([warning]);
  });
});
