/*
 * Checks the exact FFmpeg command line of the pre-stitcher in its two input modes, shared memory
 * and piped images. The encoder part comes from the real argument generator, so these cases also
 * notice when its groups change shape. Nothing is run or written; the paths are only text.
 */
import { describe, expect, it } from "vitest";
import { plainEncoderOptions } from "../../test/fixtures/encoder-options.js";
import type { GenerateFfmpegArgsOptions } from "./ffmpeg-args.js";
import { generateFfmpegArgs } from "./ffmpeg-args.js";
import { makePreStitcherArgs, type PreStitcherArgsOptions } from "./pre-stitcher-args.js";

const OUTPUT = "/tmp/render/pre-encode.mp4";

/**
 * Encoder changes go through the generator, while other changes replace the finished options.
 * Flattening the groups lets the cases compare plain argument order.
 */
const commandLine = (changes: Partial<PreStitcherArgsOptions>, encoder: Partial<GenerateFfmpegArgsOptions> = {}) =>
  makePreStitcherArgs({
    inputMode: "kinovel-shared-memory",
    width: 1280,
    height: 720,
    fps: 29.97,
    imageFormat: "jpeg",
    kinovelSharedMemoryPoolDirectory: null,
    outputLocation: OUTPUT,
    encodingArgs: generateFfmpegArgs(plainEncoderOptions({ crf: 20, ...encoder })),
    ...changes,
  }).flat();

/**
 * Standard input carries the control channel in this mode ("-control_fd 0"), so "-nostdin" must
 * keep FFmpeg from reading it as keyboard commands.
 */
const sharedMemoryInput = ["-nostdin", "-xerror", "-nofind_stream_info", "-threads:v", "1", "-f", "kinovelshm"];
const plainH264 = ["-c:v", "libx264", "-pix_fmt", "yuv420p", "-video_track_timescale", "90000", "-crf", "20"];

describe("makePreStitcherArgs", () => {
  it("reads shared-memory frames, copies them out of the slot and keeps their timestamps", () => {
    // 29.97 becomes the exact fraction 2997/100. The encoder brings no filter here, so "-vf copy"
    // is appended after its groups.
    expect(commandLine({})).toEqual([
      ...sharedMemoryInput,
      ...["-video_size", "1280x720", "-framerate", "2997/100", "-control_fd", "0", "-ack_fd", "1", "-i", "kinovel"],
      ...plainH264,
      ...["-vf", "copy", "-fps_mode", "passthrough", "-y", OUTPUT],
    ]);
  });

  it("names the pool folder when file pools are in use", () => {
    const args = commandLine({ kinovelSharedMemoryPoolDirectory: "/tmp/render/pools" });
    // The pool folder is an input option, so it has to stand before "-i".
    expect(args.slice(args.indexOf("-ack_fd"), args.indexOf("-i") + 2)).toEqual(["-ack_fd", "1", "-pool_dir", "/tmp/render/pools", "-i", "kinovel"]);
  });

  it("puts the copy in front of the colour conversion, where the conversion stood", () => {
    const args = commandLine({}, { colorSpace: "bt2020-ncl" });
    // FFmpeg would use only one of two "-vf" options for the same stream, so the copy has to join
    // the existing filter chain.
    expect(args.filter((arg) => arg === "-vf")).toHaveLength(1);
    expect(args.slice(args.indexOf("-color_range"), args.indexOf("-pix_fmt"))).toEqual([
      "-color_range",
      "tv",
      "-vf",
      "copy,zscale=matrix=2020_ncl:matrixin=2020_ncl:range=limited",
    ]);
  });

  it.each([
    ["jpeg", "mjpeg"],
    ["png", "png"],
  ] as const)("pipes %s images decoded as %s", (imageFormat, decoder) => {
    // Piped images occupy no slot, so no copy filter is expected, and the frame rate stays
    // decimal.
    expect(commandLine({ inputMode: "encoded-image", imageFormat })).toEqual([
      ...["-r", "29.97", "-f", "image2pipe", "-s", "1280x720", "-vcodec", decoder, "-i", "-"],
      ...plainH264,
      ...["-y", OUTPUT],
    ]);
  });

  it("leaves the colour conversion of encoded images alone", () => {
    const args = commandLine({ inputMode: "encoded-image" }, { colorSpace: "bt709" });
    expect(args[args.indexOf("-vf") + 1]).toBe("zscale=matrix=709:range=limited:primariesin=709:primaries=709:transferin=709:transfer=709");
  });
});
