/*
 * Pins the exact argument lists that the four audio stages build for FFmpeg: preprocessing,
 * merging, silence and compression. Whole arrays are compared because position carries meaning:
 * FFmpeg applies options to the next file named, so moving a flag across "-i" or the output name
 * changes what it does. The expected lists are split into groups purely for reading; the spreads
 * join them into one flat array.
 */
import { describe, expect, it } from "vitest";
import type { AudioCodec } from "../composition/tables/audio-codec.js";
import { makeCompressionArgs } from "./compress-audio.js";
import { makeSilenceArgs } from "./create-silent-audio.js";
import { makeMergeArgs } from "./merge-audio-track.js";
import { makePreprocessingArgs } from "./preprocess-audio-track.js";

describe("audio stage FFmpeg arguments", () => {
  // The last column is what the stream index adds between the input and the filter options. FFmpeg
  // counts streams from zero, so index 2 gives "0:a:2", the third audio stream of the first input,
  // while index 0 adds no "-map" at all.
  it.each<[string, number, string[]]>([
    ["the first stream is left to FFmpeg", 0, []],
    ["a later stream is mapped", 2, ["-map", "0:a:2"]],
  ])("preprocessing: %s", (_, audioStreamIndex, map) => {
    expect(makePreprocessingArgs({ src: "/m/a.mp4", audioStreamIndex, filterFile: "/f.txt", sampleRate: 48000, outName: "/o/0.wav" })).toEqual([
      ...["-hide_banner", "-i", "/m/a.mp4"],
      ...map,
      ...["-ac", "2", "-filter_script:a", "/f.txt", "-c:a", "pcm_s16le", "-ar", "48000", "-y", "/o/0.wav"],
    ]);
  });

  it("merge: every input in order, the script and the mix's label", () => {
    // Null pads are enough here, since pads do not appear among the arguments; they belong to the
    // filter script.
    const files = ["/a.wav", "/b.wav"].map((outName) => ({ outName, filter: { pad_start: null, pad_end: null } }));
    expect(makeMergeArgs({ files, filterFile: "/f.txt", outName: "/merged.wav" })).toEqual([
      ...["-hide_banner", "-i", "/a.wav", "-i", "/b.wav", "-filter_complex_script", "/f.txt"],
      ...["-c:a", "pcm_s16le", "-map", "[outputaudio]", "-y", "/merged.wav"],
    ]);
  });

  it("silence: overwrites its output and has no banner flag", () => {
    // The anullsrc source has no end of its own, so "-t" is what stops the output at 2.5 seconds.
    expect(makeSilenceArgs({ outName: "/s.wav", chunkLengthInSeconds: 2.5, sampleRate: 44100 })).toEqual([
      ...["-f", "lavfi", "-i", "anullsrc=r=44100", "-c:a", "pcm_s16le", "-t", "2.5", "-ar", "44100", "-y", "/s.wav"],
    ]);
  });

  // A null bitrate falls back to 320k. The AAC rows carry two extra pairs, the adts format before
  // the bitrate and the cutoff after it; the other codecs get neither.
  it.each<[AudioCodec, string | null, string[]]>([
    ["aac", null, ["-c:a", "libfdk_aac", "-f", "adts", "-b:a", "320k", "-cutoff", "18000"]],
    ["aac", "128k", ["-c:a", "libfdk_aac", "-f", "adts", "-b:a", "128k", "-cutoff", "18000"]],
    ["mp3", null, ["-c:a", "libmp3lame", "-b:a", "320k"]],
    ["opus", "96k", ["-c:a", "libopus", "-b:a", "96k"]],
  ])("compression with %s at bitrate %s", (audioCodec, audioBitrate, codecArgs) => {
    expect(makeCompressionArgs({ audioCodec, audioBitrate, inName: "/merged.wav", outName: "/audio.x" })).toEqual([
      ...["-hide_banner", "-i", "/merged.wav"],
      ...codecArgs,
      ...["-y", "/audio.x"],
    ]);
  });
});
