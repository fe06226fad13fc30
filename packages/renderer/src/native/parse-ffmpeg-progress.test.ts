/*
 * Feeds parseFfmpegProgress lines as FFmpeg prints them, then small made-up strings for the edges
 * of its two patterns. The expected value is a frame count, taken from "frame=" or worked out from
 * "time=" and the frame rate, or null when the text reports no progress.
 */
import { describe, expect, it } from "vitest";
import { parseFfmpegProgress } from "./parse-ffmpeg-progress.js";

// Written by Debian's FFmpeg 5.1.9; progress lines end in a carriage return.
const realLines: [string, string, number, number | null][] = [
  ["the first x264 frame", "frame=    1 fps=0.0 q=0.0 size=       0kB time=00:00:00.00 bitrate=N/A speed=N/A    \r", 30, 1],
  ["a running x264 encode", "frame=  112 fps= 60 q=29.0 size=       0kB time=00:00:00.60 bitrate=   0.6kbits/s speed=0.322x    \r", 30, 112],
  ["the last x264 line", "frame=   90 fps=0.0 q=-1.0 Lsize=       6kB time=00:00:02.90 bitrate=  17.1kbits/s speed=61.8x    \r", 30, 90],
  ["a stream copy with a negative start", "frame=    1 fps=0.0 q=-1.0 size=       0kB time=-00:00:00.06 bitrate=N/A speed=N/A    \r", 30, 1],
  ["a stream copy's last line", "frame=  300 fps=0.0 q=-1.0 Lsize=     108kB time=00:00:09.90 bitrate=  89.6kbits/s speed=1.05e+04x    \r", 30, 300],
  ["an audio encode's start", "size=       0kB time=00:00:00.00 bitrate=N/A speed=N/A    \r", 30, 0],
  ["an audio encode's last line", "size=      27kB time=00:00:03.01 bitrate=  73.2kbits/s speed=54.1x    \r", 30, 90.3],
  ["an audio line at 25 fps", "size=      27kB time=00:00:03.01 bitrate=  73.2kbits/s speed=54.1x    \r", 25, 75.25],
  ["a line without a size", "size=N/A time=00:00:00.12 bitrate=N/A speed=N/A    \r", 30, 3.6],
  ["a line past an hour", "size=N/A time=01:02:05.00 bitrate=N/A speed=1.05e+04x    \r", 30, 111750],
  ["a wav encode at 60 fps", "size=       2kB time=00:00:00.02 bitrate= 732.5kbits/s speed= 242x    \r", 60, 1.2],
  ["the summary", "video:1kB audio:0kB subtitle:0kB other streams:0kB global headers:0kB muxing overhead: 62.715370%\n", 30, null],
  [
    "an encoder's settings line",
    "[libx264 @ 0x55ec3884adc0] 264 - core 164 r3095 baee400 - H.264/MPEG-4 AVC codec - Copyleft 2003-2022 - http://www.videolan.org/x264.html - options: cabac=1 ref=3 deblock=1:0:0 analyse=0x3:0x113 me=hex subme=7 psy=1 psy_rd=1.00:0.00 mixed_ref=1 me_range=16 chroma_me=1 trellis=1 8x8dct=1 cqm=0 deadzone=21,11 fast_pskip=1 chroma_qp_offset=4 threads=2 lookahead_threads=1 sliced_threads=0 nr=0 decimate=1 interlaced=0 bluray_compat=0 constrained_intra=0 bframes=3 b_pyramid=2 b_adapt=1 b_bias=0 direct=1 weightb=1 open_gop=0 weightp=2 keyint=250 keyint_min=25 scenecut=40 intra_refresh=0 rc_lookahead=40 rc=crf mbtree=1 crf=23.0 qcomp=0.60 qpmin=0 qpmax=69 qpstep=4 ip_ratio=1.40 aq=1:1.00\n",
    30,
    null,
  ],
];

describe("parseFfmpegProgress", () => {
  // A count worked out from a time can be fractional, hence the comparison to nine decimals: 3.01
  // seconds at 25 fps is 3 * 25 + 0.01 * 25 = 75.25, and 01:02:05 at 30 fps is 3725 * 30 = 111750.
  // Null is checked apart because toBeCloseTo takes only numbers. A start at time zero must give
  // 0, which differs from null.
  it.each(realLines)("reads %s", (_, line, fps, expected) => {
    const frames = parseFfmpegProgress(line, fps);
    if (expected === null) expect(frames).toBeNull();
    else expect(frames).toBeCloseTo(expected, 9);
  });

  // The minus sign keeps the time pattern from matching, since it wants a digit straight after
  // "time=". A count at the end of a chunk is refused because it may be cut off: "frame=  120"
  // could be the start of 1204.
  it.each<[string, string, number, number | null]>([
    ["two spaces before the count", "frame=  120 ", 30, 120],
    ["a time at 30 fps", "time=00:00:02.50 ", 30, 75],
    ["neither field", "bitrate=N/A", 30, null],
    ["a negative time alone", "size=       0kB time=-00:00:00.02 ", 30, null],
    ["a count at the end of the chunk, not yet followed by white space", "frame=  120", 30, null],
  ])("reads %s", (_, text, fps, expected) => {
    expect(parseFfmpegProgress(text, fps)).toBe(expected);
  });

  // The older count, 54, is returned although the chunk already holds 72.
  it("takes the first match of a chunk with several lines", () => {
    const chunk =
      "frame=   54 fps=0.0 q=0.0 size=       0kB time=00:00:00.00 bitrate=N/A speed=   0x    \r" +
      "frame=   72 fps= 53 q=0.0 size=       0kB time=00:00:00.00 bitrate=N/A speed=   0x    \r";
    expect(parseFfmpegProgress(chunk, 30)).toBe(54);
  });

  // The time alone would give 1 * 30 = 30; the frame pattern is tried over the whole chunk first,
  // so the later count of 12 wins.
  it("prefers frame= anywhere over an earlier time=", () => {
    expect(parseFfmpegProgress("size=0kB time=00:00:01.00 \rframe=   12 ", 30)).toBe(12);
  });
});
