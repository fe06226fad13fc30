/*
 * Feeds sample FFmpeg log text to the frame times parser and checks both of its results: the times
 * passed to the callback and the lines kept for error messages. One log is pushed in pieces of
 * several sizes, and each size must give the same outcome. Two shorter inputs cover a log without
 * a time base and the limit on kept lines.
 */
import { describe, expect, it } from "vitest";
import { makeFrameTimesParser } from "./frame-times.js";

// Lines as Debian's FFmpeg 5.1 prints them with "-vf showinfo=checksum=0".
const stderr = [
  "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'file:/tmp/a.mp4':",
  "  Duration: 00:00:03.00, start: 0.000000, bitrate: 315 kb/s",
  "[Parsed_showinfo_0 @ 0x55acfeb836c0] config in time_base: 1/15360, frame_rate: 30/1",
  "[Parsed_showinfo_0 @ 0x55acfeb836c0] config out time_base: 0/0, frame_rate: 0/0",
  "[Parsed_showinfo_0 @ 0x55acfeb836c0] n:   0 pts:      0 pts_time:0       pos:    59903 fmt:yuv420p sar:1/1 s:320x240 i:P iskey:0 type:B ",
  "[Parsed_showinfo_0 @ 0x55acfeb836c0] color_range:unknown color_space:unknown color_primaries:unknown color_trc:unknown",
  "[Parsed_showinfo_0 @ 0x55acfeb836c0] n:   1 pts:    512 pts_time:0.0333333 pos:    60371 fmt:yuv420p sar:1/1 s:320x240 i:P iskey:0 type:B ",
  "[Parsed_showinfo_0 @ 0x55acfeb836c0] n:   2 pts: 55295488 pts_time:3599.97 pos: 1 fmt:yuv420p sar:1/1 s:320x240 i:P iskey:0 type:P ",
  "[mov,mp4,m4a,3gp,3g2,mj2 @ 0x55] stream 0, offset 0x1234: partial file",
  "",
].join("\n");

describe("makeFrameTimesParser", () => {
  it("gives exact frame times from pts and time base, however the text is cut", () => {
    // Size 1 cuts inside every number and word, while the full length delivers the whole log in
    // one push.
    for (const size of [1, 7, 100, stderr.length]) {
      const times: number[] = [];
      const parser = makeFrameTimesParser((time) => times.push(time));
      for (let offset = 0; offset < stderr.length; offset += size) parser.push(stderr.slice(offset, offset + size));
      // The printed 3599.97 is rounded; 55295488 / 15360 gives about 3599.9667, so reading
      // pts_time here would fail.
      expect(times).toEqual([0, 512 / 15360, 55295488 / 15360]);
      expect(parser.lastLines()).toBe(
        [
          "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'file:/tmp/a.mp4':",
          "  Duration: 00:00:03.00, start: 0.000000, bitrate: 315 kb/s",
          "[mov,mp4,m4a,3gp,3g2,mj2 @ 0x55] stream 0, offset 0x1234: partial file",
        ].join("\n"),
      );
    }
  });

  it("falls back to pts_time before a time base is known", () => {
    const times: number[] = [];
    const parser = makeFrameTimesParser((time) => times.push(time));
    // Without a config line the pts of 4 has no scale, so the printed seconds are used.
    parser.push("[Parsed_showinfo_0 @ 0x1] n:   4 pts:    4 pts_time:0.133333 pos: 1\n");
    expect(times).toEqual([0.133333]);
  });

  it("keeps only the last lines for error messages, with an unfinished one", () => {
    const parser = makeFrameTimesParser(() => undefined);
    parser.push(Array.from({ length: 30 }, (_, index) => `line ${index}`).join("\n"));
    expect(parser.lastLines().split("\n")).toEqual([...Array.from({ length: 20 }, (_, index) => `line ${index + 9}`), "line 29"]);
  });
});
