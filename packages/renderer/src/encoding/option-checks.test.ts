/*
 * Pins down which render option values the checks accept, and the error message for those they
 * refuse. Most blocks are tables: a row holds the input and, for a refusal, the expected error,
 * and the test body wraps the check in a function so that the matcher can catch what it throws.
 * Values that the types would forbid go through a cast, because the checks also have to hold for
 * untyped callers. The concurrency cases depend on the CPU count of the machine running them.
 */
import { describe, expect, it } from "vitest";
import { getCpuCount } from "../browser/launch/cpu-count.js";
import { getMaxConcurrency, getMinConcurrency, validateConcurrency } from "./concurrency.js";
import { validateFfmpegOverride } from "./ffmpeg-override.js";
import { convertNumberOfGifLoopsToFfmpegSyntax, validateNumberOfGifLoops } from "./gif-loops.js";
import { DEFAULT_OVERWRITE } from "./overwrite.js";
import { validateBitrate } from "./validate-bitrate.js";
import {
  validateSelectedCodecAndPresetCombination,
  validateSelectedCodecAndProResCombination,
} from "./validate-codec-combinations.js";
import { validateEveryNthFrame } from "./validate-every-nth-frame.js";
import { validateOutputFilename } from "./validate-output-filename.js";
import { x264PresetOptions } from "./x264-preset.js";

// Loose values stand for what a JavaScript caller may pass.
const loose = <T>(value: unknown) => value as T;

describe("x264 preset and ProRes profile checks", () => {
  it("keeps the ten presets in their order and overwrites by default", () => {
    expect(x264PresetOptions).toEqual([
      "ultrafast", "superfast", "veryfast", "faster", "fast", "medium", "slow", "slower", "veryslow", "placebo",
    ]);
    expect(DEFAULT_OVERWRITE).toBe(true);
  });

  // A null message marks a row that must pass. Null is the unset preset, so vp9 with null passes
  // while vp9 with "medium" does not. Names are compared with their case, which is why "Medium"
  // fails.
  it.each([
    [{ codec: "h264", x264Preset: "medium" }, null],
    [{ codec: "h264-ts", x264Preset: "placebo" }, null],
    [{ codec: "vp9", x264Preset: null }, null],
    [
      { codec: "vp9", x264Preset: "medium" },
      'You have set a x264 preset but the codec is "vp9". Set the codec to "h264" or remove the Preset profile.',
    ],
    [
      { codec: "h264", x264Preset: "Medium" },
      'The Preset profile "Medium" is not valid. Valid options are "ultrafast", "superfast", "veryfast", "faster", "fast", "medium", "slow", "slower", "veryslow", "placebo"',
    ],
    // An absent preset counts as set.
    [{ codec: "h264", x264Preset: undefined }, 'The Preset profile "undefined" is not valid.'],
  ])("preset %j", (options, message) => {
    const check = () => validateSelectedCodecAndPresetCombination(loose(options));
    // A string given to toThrow only has to occur within the message, so a row may give just its
    // beginning, as the undefined preset does.
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(message);
  });

  // Absence works the other way round from the preset: undefined is the unset profile, while null
  // counts as set. So h264 passes with undefined but is told to remove the profile when it gets
  // null, and prores with null fails as an invalid profile name.
  it.each([
    [{ codec: "prores", proResProfile: "hq" }, null],
    [{ codec: "h264", proResProfile: undefined }, null],
    [
      { codec: "h264", proResProfile: "hq" },
      'You have set a ProRes profile but the codec is "h264". Set the codec to "prores" or remove the ProRes profile.',
    ],
    [
      { codec: "prores", proResProfile: "ultra" },
      'The ProRes profile "ultra" is not valid. Valid options are "4444-xq", "4444", "hq", "standard", "light", "proxy"',
    ],
    [{ codec: "prores", proResProfile: null }, 'The ProRes profile "null" is not valid.'],
    [{ codec: "h264", proResProfile: null }, 'You have set a ProRes profile but the codec is "h264".'],
  ])("ProRes profile %j", (options, message) => {
    const check = () => validateSelectedCodecAndProResCombination(loose(options));
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(message);
  });
});

describe("validateBitrate", () => {
  // Both cases of "k" are allowed, and null or undefined means that no bitrate was asked for.
  it.each(["5K", "5k", "5M", null, undefined])("accepts %j", (bitrate) => {
    expect(() => validateBitrate(bitrate, "videoBitrate")).not.toThrow();
  });

  // Only "M" has no lower-case form: "5m" is refused although "5k" passes. A plain number gets its
  // own message, as a caller may well pass 5000 and forget the unit.
  it.each([
    [5000, '"videoBitrate" must be a string ending in "K" or "M". Got a number: 5000'],
    [{ rate: 5 }, '"videoBitrate" must be a string or null, but got {"rate":5}'],
    ["5m", '"videoBitrate" must end in "K", "k" or "M", but got "5m"'],
    ["5000", '"videoBitrate" must end in "K", "k" or "M", but got "5000"'],
  ])("refuses %j", (bitrate, message) => {
    // An error object makes the matcher compare the whole message, not a part of it.
    expect(() => validateBitrate(bitrate, "videoBitrate")).toThrow(new TypeError(message));
  });
});

describe("validateEveryNthFrame", () => {
  it.each([1, 2, 30])("accepts %d", (value) => expect(() => validateEveryNthFrame(value)).not.toThrow());

  // The rows also fix the order of the checks. -Infinity is reported as below 1, so the lower
  // bound is tested before finiteness; Infinity and NaN are not below 1 and so reach the
  // finiteness message. 1.5 passes both and fails as a fraction.
  it.each([
    [undefined, TypeError, 'Argument missing for parameter "everyNthFrame"'],
    ["2", TypeError, 'Argument passed to "everyNthFrame" is not a number: 2'],
    [0, RangeError, 'The value for "everyNthFrame" cannot be below 1, but is 0'],
    [-Infinity, RangeError, 'The value for "everyNthFrame" cannot be below 1, but is -Infinity'],
    [Infinity, RangeError, '"everyNthFrame" Infinity is not finite'],
    [NaN, RangeError, '"everyNthFrame" NaN is not finite'],
    [1.5, RangeError, "Argument for everyNthFrame must be an integer, but got 1.5"],
  ])("refuses %s", (value, kind, message) => {
    expect(() => validateEveryNthFrame(value)).toThrow(new kind(message));
  });
});

describe("GIF loops", () => {
  // The count means repetitions, so 3 gives four plays in all. Null and 0 must not be mixed up:
  // null loops forever, 0 plays once.
  it.each([
    [null, "0"],
    [0, "-1"],
    [1, "1"],
    [3, "3"],
  ])("%j loops become -loop %s", (loops, syntax) => {
    expect(convertNumberOfGifLoopsToFfmpegSyntax(loops)).toBe(syntax);
  });

  // An unset count returns before the codec is looked at, so it passes with h264 too; 0 is a real
  // count and needs gif.
  it.each([
    [3, "gif"],
    [0, "gif"],
    [null, "h264"],
    [undefined, "h264"],
  ])("accepts %j with %s", (loops, codec) => {
    expect(() => validateNumberOfGifLoops(loops, loose(codec))).not.toThrow();
  });

  // The codec is gif in these rows, so the error can only come from the number check. The minimum
  // is 0 here, not 1 as for everyNthFrame.
  it.each([
    ["3", TypeError, 'Argument passed to "numberOfGifLoops" is not a number: 3'],
    [-1, RangeError, 'The value for "numberOfGifLoops" cannot be below 0, but is -1'],
    [Infinity, RangeError, '"numberOfGifLoops" Infinity is not finite'],
    [2.5, RangeError, "Argument for numberOfGifLoops must be an integer, but got 2.5"],
  ])("refuses %j", (loops, kind, message) => {
    expect(() => validateNumberOfGifLoops(loops, "gif")).toThrow(new kind(message));
  });

  it("refuses a loop count for any codec but gif", () => {
    // 2 is a valid count, so the number check passes and the codec check is what throws.
    expect(() => validateNumberOfGifLoops(2, "h264")).toThrow(
      '"numberOfGifLoops" can only be set if "codec" is set to "gif". The codec is "h264"',
    );
  });
});

describe("validateOutputFilename", () => {
  // Defaults for the rows below; a row's own fields are spread after these and replace them.
  const base = { audioCodecSetting: null, preferLossless: false, separateAudioTo: null };

  // The extension is matched without regard to case. A webm file for h264 passes only because the
  // audio goes to a separate file; the same pair without that is the first refusal below.
  it.each([
    [{ codec: "h264", extension: "mp4" }],
    [{ codec: "h264", extension: "MP4" }],
    [{ codec: "h264", extension: "webm", separateAudioTo: "audio.aac" }],
    [{ codec: "gif", extension: "gif" }],
    [{ codec: "aac", extension: "m4a" }],
    [{ codec: "h264", extension: "mkv", audioCodecSetting: "pcm-16" }],
  ])("accepts %j", (options) => {
    expect(() => validateOutputFilename(loose({ ...base, ...options }))).not.toThrow();
  });

  // With no audio codec set, the message still names aac, the one h264 falls back to. An
  // unsupported audio codec is reported as such even though mp4 suits h264.
  it.each([
    [
      { codec: "h264", extension: "webm" },
      new TypeError(
        "When using the h264 codec with the aac audio codec, the output filename must end in one of the following: mp4, mkv, mov.",
      ),
    ],
    [{ codec: "gif", extension: null }, new TypeError("When using the gif codec, the output filename must end in .gif.")],
    [{ codec: "h264", extension: "mp4", audioCodecSetting: "opus" }, new Error("Audio codec opus is not supported for codec h264")],
    [
      { codec: "h266", extension: "mp4" },
      new TypeError(
        'The codec "h266" is not supported. Supported codecs are: h264-mkv, h264-ts, aac, gif, h264, h265, av1, mp3, prores, vp8, vp9, wav',
      ),
    ],
  ])("refuses %j", (options, error) => {
    expect(() => validateOutputFilename(loose({ ...base, ...options }))).toThrow(error);
  });
});

describe("validateFfmpegOverride", () => {
  // False counts as no hook, just like null and undefined; a function is accepted without a look
  // at what it returns.
  it.each([undefined, null, false, () => []])("accepts %s", (hook) => {
    expect(() => validateFfmpegOverride(hook)).not.toThrow();
  });

  it("refuses a text", () => {
    expect(() => validateFfmpegOverride("args")).toThrow(
      new TypeError('Argument passed for "ffmpegArgsHook" is not a function: args'),
    );
  });
});

describe("validateConcurrency", () => {
  // Returns a function instead of calling the check, so that expect can run it and catch the
  // error. The machine check is off unless a case asks for it.
  const check = (value: unknown, checkIfValidForCurrentMachine = false) => () =>
    validateConcurrency({ setting: "concurrency", value, checkIfValidForCurrentMachine });

  it("bounds concurrency by one and the CPU count", () => {
    expect(getMinConcurrency()).toBe(1);
    expect(getMaxConcurrency()).toBe(getCpuCount());
  });

  it.each([null, undefined, 1, 4, "50%", "12.5%", "100%"])("accepts %j", (value) => {
    expect(check(value, true)).not.toThrow();
  });

  // The first five rows fail on type or form, even with the machine check off; a string needs a
  // number followed by "%". The last two need it on: with 8 CPUs, the final row passes 9 and
  // expects both numbers in the message.
  it.each([
    [true, false, "concurrency must a number or a string but is true"],
    [1.5, false, "concurrency must be an integer, but is 1.5"],
    ["50", false, 'concurrency must be a number or percentage, but is "50"'],
    ["%50", false, 'concurrency must be a number or percentage, but is "%50"'],
    ["fifty%", false, 'concurrency must be a number or percentage, but is "fifty%"'],
    [0, true, "concurrency must be at least 1, but is 0"],
    [
      getCpuCount() + 1,
      true,
      `concurrency is set higher than the amount of CPU cores available. Available CPU cores: ${getCpuCount()}, value set: ${getCpuCount() + 1}`,
    ],
  ])("refuses %j (machine check %s)", (value, machine, message) => {
    expect(check(value, machine)).toThrow(new Error(message));
  });

  // These are the two values refused above with the check on, so the flag alone makes the
  // difference.
  it("leaves whole numbers to the caller without the machine check", () => {
    expect(check(0)).not.toThrow();
    expect(check(getCpuCount() + 1)).not.toThrow();
  });
});
