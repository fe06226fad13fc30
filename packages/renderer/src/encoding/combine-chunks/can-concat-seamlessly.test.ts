/*
 * Pins down which chunks may be joined without encoding them again. Audio needs both the AAC codec
 * and at least 5 frames per chunk, so 4 and 5 mark the edge; video depends on the codec alone, and
 * only plain h264 passes.
 */
import { describe, expect, it } from "vitest";
import { canConcatAudioSeamlessly, canConcatVideoSeamlessly } from "./can-concat-seamlessly.js";

describe("canConcatAudioSeamlessly", () => {
  it.each([
    ["aac", 5, true],
    ["aac", 60, true],
    ["aac", 4, false],
    ["aac", 1, false],
    ["mp3", 60, false],
    ["pcm-16", 60, false],
    ["opus", 60, false],
    [null, 60, false],
  ] as const)("%s with %i frames per chunk: %s", (audioCodec, frames, expected) => {
    expect(canConcatAudioSeamlessly(audioCodec, frames)).toBe(expected);
  });
});

describe("canConcatVideoSeamlessly", () => {
  it.each([
    ["h264", true],
    ["h265", false],
    ["h264-ts", false],
    ["h264-mkv", false],
    ["gif", false],
    ["vp9", false],
  ] as const)("%s: %s", (codec, expected) => {
    expect(canConcatVideoSeamlessly(codec)).toBe(expected);
  });
});
