/*
 * Compares the whole FFmpeg argument list for joining video chunks, order included, without
 * running FFmpeg. Each case changes a few fields of a shared h264 base, so what differs from the
 * first row is the effect of those fields.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_METADATA_COMMENT } from "../metadata-args.js";
import { makeCombineVideoArgs, type CombineVideoArgsOptions } from "./combine-video-streams.js";

/**
 * No loops and no comment, so neither option shows up unless a case asks for it.
 */
const base: CombineVideoArgsOptions = {
  list: "/tmp/list.txt",
  output: "/tmp/video.mp4",
  codec: "h264",
  fps: 30,
  numberOfGifLoops: null,
  withComment: false,
};
/**
 * The part that every case starts with. The frame rate stands before "-i" because there it applies
 * to reading the chunks.
 */
const input = ["-hide_banner", "-xerror", "-r", "30", "-f", "concat", "-safe", "0", "-i", "/tmp/list.txt"];

describe("makeCombineVideoArgs", () => {
  // The loop count asked for is not always the number written: 0 becomes -1, which FFmpeg's GIF
  // muxer reads as no looping, while 3 stays 3 and null leaves the option out. Loop arguments
  // stand between the input and the filter.
  it.each<[string, Partial<CombineVideoArgsOptions>, string[]]>([
    ["h264 is copied", {}, [...input, "-an", "-c:v", "copy", "-video_track_timescale", "90000", "-y", "/tmp/video.mp4"]],
    [
      "h265 is tagged hvc1",
      { codec: "h265" },
      [...input, "-an", "-c:v", "copy", "-video_track_timescale", "90000", "-tag:v", "hvc1", "-y", "/tmp/video.mp4"],
    ],
    [
      "gif is encoded again with one palette",
      { codec: "gif", output: "/tmp/video.gif" },
      [
        ...input,
        ...["-filter_complex", "split[v],palettegen,[v]paletteuse"],
        ...["-an", "-c:v", "gif", "-video_track_timescale", "90000", "-y", "/tmp/video.gif"],
      ],
    ],
    [
      "gif loops: 0 is written -1",
      { codec: "gif", numberOfGifLoops: 0, output: "/tmp/video.gif" },
      [
        ...input,
        ...["-loop", "-1", "-filter_complex", "split[v],palettegen,[v]paletteuse"],
        ...["-an", "-c:v", "gif", "-video_track_timescale", "90000", "-y", "/tmp/video.gif"],
      ],
    ],
    [
      "the comment when there is no audio",
      { withComment: true, numberOfGifLoops: 3, codec: "gif", output: "/tmp/video.gif" },
      [
        ...input,
        ...["-loop", "3", "-filter_complex", "split[v],palettegen,[v]paletteuse"],
        ...["-an", "-c:v", "gif", "-video_track_timescale", "90000"],
        ...["-metadata", `comment=${DEFAULT_METADATA_COMMENT}`, "-y", "/tmp/video.gif"],
      ],
    ],
  ])("%s", (_, changes, expected) => {
    // Spreading the changes last lets a case override the base.
    expect(makeCombineVideoArgs({ ...base, ...changes })).toEqual(expected);
  });
});
