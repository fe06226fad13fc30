/*
 * Compares the complete filter graph text for different pad combinations. Each input gets its own
 * padded label, and the mix then lists those labels in input order.
 */
import { describe, expect, it } from "vitest";
import { createFfmpegMergeFilter } from "./create-ffmpeg-merge-filter.js";

/**
 * The output name is a dummy, because the graph addresses inputs by index.
 */
const track = (pad_start: string | null, pad_end: string | null) => ({ outName: "x.wav", filter: { pad_start, pad_end } });

describe("createFfmpegMergeFilter", () => {
  // An input without pads still passes through acopy, so its chain is never empty. A single input
  // goes through amix as well, which keeps the output label the same for any count.
  it.each([
    [
      "the first of two delayed by a second",
      [track("adelay=1000|1000|1000", null), track(null, null)],
      "[0:a]adelay=1000|1000|1000,acopy[padded0];[1:a]acopy[padded1];[padded0][padded1]amix=inputs=2:dropout_transition=0:normalize=0[outputaudio]",
    ],
    [
      "both pads, start first",
      [track("adelay=500|500|500", "apad=pad_len=24000")],
      "[0:a]adelay=500|500|500,apad=pad_len=24000,acopy[padded0];[padded0]amix=inputs=1:dropout_transition=0:normalize=0[outputaudio]",
    ],
    [
      "an end pad alone",
      [track(null, null), track(null, "apad=pad_len=10"), track(null, null)],
      "[0:a]acopy[padded0];[1:a]apad=pad_len=10,acopy[padded1];[2:a]acopy[padded2];[padded0][padded1][padded2]amix=inputs=3:dropout_transition=0:normalize=0[outputaudio]",
    ],
  ])("%s", (_, files, expected) => {
    expect(createFfmpegMergeFilter(files)).toBe(expected);
  });
});
