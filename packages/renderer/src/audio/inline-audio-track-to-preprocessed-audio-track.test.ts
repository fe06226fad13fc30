/*
 * Checks the sample arithmetic that turns an inline track's start and length into adelay and apad
 * filters, with null wherever a pad would be zero or negative.
 */
import { describe, expect, it } from "vitest";
import { inlineAudioTrackToPreprocessedAudioTrack } from "./inline-audio-track-to-preprocessed-audio-track.js";

const track = { outName: "/tmp/inline.wav", startInSamples: 48000, durationInSamples: 24000 };

describe("inlineAudioTrackToPreprocessedAudioTrack", () => {
  // The track ends at sample 72000 when counted from 0, so padding to 144000 adds 72000. Counted
  // from 60000, the delay clamps to 0 and the end pad is 30000 - 24000 = 6000.
  it.each<[string, number, number | null, string | null, string | null]>([
    ["from the output's start, padded to its length", 0, 144000, "adelay=48000S|48000S|48000S", "apad=pad_len=72000"],
    ["relative to its own start, no end pad", 48000, null, null, null],
    ["relative to a later point: no negative delay", 60000, 30000, null, "apad=pad_len=6000"],
    ["already as long as the pad length", 0, 72000, "adelay=48000S|48000S|48000S", null],
    ["longer than the pad length", 0, 50000, "adelay=48000S|48000S|48000S", null],
  ])("%s", (_, relativeToInSamples, padToDurationInSamples, pad_start, pad_end) => {
    expect(inlineAudioTrackToPreprocessedAudioTrack({ track, relativeToInSamples, padToDurationInSamples })).toEqual({
      outName: track.outName,
      filter: { pad_start, pad_end },
    });
  });
});
