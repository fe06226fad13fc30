/*
 * Pins down which options make prespawnFfmpeg refuse to start, and that valid ones get past those
 * checks. Both tests build their options through one helper, whose missing binaries folder keeps a
 * real FFmpeg from running. The error text is what tells a refusal from an attempted start.
 */
import { describe, expect, it } from "vitest";
import { preStitcherOptions } from "../../test/fixtures/pre-stitcher-options.js";
import type { PrespawnFfmpegOptions } from "./pre-stitcher-types.js";
import { prespawnFfmpeg } from "./prespawn-ffmpeg.js";

// A folder without programs: a check that let the start happen would fail with ENOENT instead.
const options = (changes: Partial<PrespawnFfmpegOptions>) =>
  preStitcherOptions({ binariesDirectory: "/nonexistent/binaries", ...changes });

describe("prespawnFfmpeg's checks", () => {
  it.each<[string, Partial<PrespawnFfmpegOptions>, string]>([
    ["a height of 0", { height: 0 }, 'The "height" prop passed to `stitchFramesToVideo()` must be positive, but got 0.'],
    ["a fractional width", { width: 640.5 }, 'The "width" prop passed to `stitchFramesToVideo()` must be an integer, but is 640.5.'],
    ["a frame rate of 0", { fps: 0 }, '"fps" must be positive, but got 0 in `stitchFramesToVideo()`'],
    ["a GIF above 50 fps", { codec: "gif", fps: 60 }, "The FPS for a GIF cannot be higher than 50."],
    ["yuva420p with h264", { pixelFormat: "yuva420p" }, "Pixel format was set to 'yuva420p' but codec h264 does not support it."],
    ["crf with a bitrate", { crf: 20, videoBitrate: "5M" }, '"crf" and "videoBitrate" can not both be set. Choose one of either.'],
  ])("refuse %s before FFmpeg starts", (_, changes, message) => {
    // The call is wrapped in a function because the checks throw synchronously, before a
    // PreStitcher exists. A string given to toThrow needs to be only a part of the message.
    expect(() => prespawnFfmpeg(options(changes))).toThrow(message);
  });

  it("reaches the start with valid options", () => {
    expect(() => prespawnFfmpeg(options({}))).toThrow(/ENOENT/);
  });
});
