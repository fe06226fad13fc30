/*
 * Fixes the order in which the audio codec of a render is chosen from the codec, the setting, the
 * lossless preference and the separate audio path. Successful choices and refusals have a table
 * each, the latter with full messages. A last group checks the names that audio codecs map to.
 */
import { describe, expect, it } from "vitest";
import { type AudioCodec, getExtensionFromAudioCodec, mapAudioCodecToFfmpegAudioCodecName } from "./audio-codec.js";
import type { Codec } from "./codec.js";
import { resolveAudioCodec } from "./resolve-audio-codec.js";

/**
 * Name, input and expected audio codec; null means no audio.
 */
type Case = [string, { codec: Codec; setting: AudioCodec | null; preferLossless: boolean; separateAudioTo: string | null }, AudioCodec | null];

/**
 * Spread before a row's own values, since later keys win: placed last, it would reset them to null
 * and false.
 */
const none = { setting: null, preferLossless: false, separateAudioTo: null };

describe("resolveAudioCodec", () => {
  // The path "out/audio.MP3" expects "aac", the h264 default, so the capitals keep it from being
  // read as mp3. With setting "opus" the result is "opus", although h264 does not list it as
  // supported.
  it.each<Case>([
    ["the compressed default", { codec: "h264", ...none }, "aac"],
    ["the lossless default", { codec: "h264", ...none, preferLossless: true }, "pcm-16"],
    ["no audio for gif", { codec: "gif", ...none }, null],
    ["the setting", { codec: "h264", ...none, setting: "mp3" }, "mp3"],
    ["the codec of a .wav separate audio file", { codec: "h264", ...none, separateAudioTo: "out/audio.wav" }, "pcm-16"],
    ["aac for an .M4A separate audio file", { codec: "h264", ...none, separateAudioTo: "out/audio.M4A" }, "aac"],
    ["the default for a path without a known extension", { codec: "vp9", ...none, separateAudioTo: "out/audio" }, "opus"],
    ["the default for an extension in another case", { codec: "h264", ...none, separateAudioTo: "out/audio.MP3" }, "aac"],
    ["a setting that agrees with the separate audio file", { codec: "h264", ...none, setting: "aac", separateAudioTo: "a.aac" }, "aac"],
    ["a setting the codec cannot carry, left to later checks", { codec: "h264", ...none, setting: "opus" }, "opus"],
  ])("gives %s", (_name, input, expected) => {
    expect(resolveAudioCodec(input)).toBe(expected);
  });

  // In the first row the path alone is at fault: ".opus" means opus, which is not in h264's list.
  // In the other two the path gives a codec h264 can carry, but it clashes with the setting (aac
  // against mp3) or with the lossless default (mp3 against pcm-16).
  it.each<[string, Case[1], string]>([
    [
      "a separate audio codec the codec cannot carry",
      { codec: "h264", ...none, separateAudioTo: "out/audio.opus" },
      "The codec is h264 but the audio codec derived from --separate-audio-to is opus. The only supported codecs are: aac, pcm-16, mp3",
    ],
    [
      "a separate audio file that disagrees with the setting",
      { codec: "h264", ...none, setting: "mp3", separateAudioTo: "out/audio.m4a" },
      "The audio codec derived from --separate-audio-to is aac, but does not match the audio codec derived from your Audio Codec setting (mp3). Remove any conflicting options.",
    ],
    [
      "a separate audio file that disagrees with preferring lossless",
      { codec: "h264", ...none, preferLossless: true, separateAudioTo: "out/audio.mp3" },
      'The audio codec derived from --separate-audio-to is mp3, but does not match the audio codec derived from the "Prefer lossless" option (pcm-16). Remove any conflicting options.',
    ],
  ])("refuses %s", (_name, input, message) => {
    // An Error object makes `toThrow` compare the entire message, where a plain string would match
    // a part of it.
    expect(() => resolveAudioCodec(input)).toThrow(new Error(message));
  });
});

describe("audio codec names", () => {
  it.each([
    ["pcm-16", "pcm_s16le", "wav"],
    ["aac", "libfdk_aac", "aac"],
    ["mp3", "libmp3lame", "mp3"],
    ["opus", "libopus", "opus"],
  ] as const)("maps %s to the encoder %s and the extension %s", (audioCodec, encoder, extension) => {
    expect(mapAudioCodecToFfmpegAudioCodecName(audioCodec)).toBe(encoder);
    expect(getExtensionFromAudioCodec(audioCodec)).toBe(extension);
  });

  // The two functions word their errors differently, so the texts are checked separately.
  it("refuses other audio codecs", () => {
    expect(() => mapAudioCodecToFfmpegAudioCodecName("flac" as AudioCodec)).toThrow(new Error("unknown audio codec: flac"));
    expect(() => getExtensionFromAudioCodec("flac" as AudioCodec)).toThrow(new Error("Unsupported audio codec: flac"));
  });
});
