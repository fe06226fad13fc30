/*
 * Runs FFmpeg with the generated encoder arguments and inspects the resulting files with ffprobe.
 * videoArgs builds the arguments from plain options plus the changes of a test, testFrames
 * supplies a short synthetic clip, and probeStream reads back the video stream. The first group
 * covers colour tags through an encode and a later stream copy, the second covers one encode for
 * each listed codec. All output goes to a temporary folder that is removed at the end.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Codec } from "../../src/composition/tables/codec.js";
import type { ColorSpace, PixelFormat } from "../../src/composition/tables/pixel-format.js";
import { generateFfmpegArgs, type GenerateFfmpegArgsOptions } from "../../src/encoding/ffmpeg-args.js";
import { parseFfmpegProgress } from "../../src/native/parse-ffmpeg-progress.js";
import { plainEncoderOptions } from "../fixtures/encoder-options.js";

const run = promisify(execFile);
const RUN_TIMEOUT_MS = 60_000;
const FRAMES = 12;
const FPS = 30;

/**
 * The generator returns nested groups of arguments, which are flattened into the single list that
 * execFile takes.
 */
const videoArgs = (changes: Partial<GenerateFfmpegArgsOptions>) => generateFfmpegArgs(plainEncoderOptions(changes)).flat();

/**
 * FFmpeg draws the test picture itself, so no input file is needed: 12 frames of 64 by 64 pixels
 * at 30 frames per second.
 */
const testFrames = ["-f", "lavfi", "-i", `testsrc=s=64x64:r=${FPS}`, "-frames:v", String(FRAMES)];

type Stream = { codec_name: string; pix_fmt?: string; color_space?: string; color_primaries?: string; color_transfer?: string; color_range?: string; nb_read_frames?: string };

/**
 * With -count_frames ffprobe decodes the stream to count its frames. It reports nb_read_frames as
 * a string, so comparisons use String(FRAMES).
 */
const probeStream = async (file: string): Promise<Stream> => {
  const { stdout } = await run(
    "ffprobe",
    ["-v", "error", "-count_frames", "-select_streams", "v:0", "-show_entries", "stream", "-of", "json", file],
    { timeout: RUN_TIMEOUT_MS },
  );
  return (JSON.parse(stdout) as { streams: Stream[] }).streams[0];
};

describe("video arguments run by Debian's FFmpeg", () => {
  let folder = "";
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "kinovel-encoder-args-"));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // The expected names are those ffprobe prints, which can differ from the option: "bt2020-ncl"
  // comes back as "bt2020nc". The default row expects no tags.
  it.each<[ColorSpace, Partial<Stream>]>([
    ["bt709", { color_space: "bt709", color_primaries: "bt709", color_transfer: "bt709", color_range: "tv" }],
    ["bt2020-ncl", { color_space: "bt2020nc", color_primaries: "bt2020", color_transfer: "arib-std-b67", color_range: "tv" }],
    ["default", {}],
  ])("tags and converts %s frames, and the stitch's stream copy keeps the tags", async (colorSpace, tags) => {
    const encoded = join(folder, `${colorSpace}.mp4`);
    const { stderr } = await run("ffmpeg", ["-hide_banner", ...testFrames, ...videoArgs({ colorSpace }), "-y", encoded], {
      timeout: RUN_TIMEOUT_MS,
    });
    const stream = await probeStream(encoded);
    expect(stream).toMatchObject({ codec_name: "h264", pix_fmt: "yuv420p", nb_read_frames: String(FRAMES), ...tags });
    // toMatchObject ignores missing expectations, so the absence of a tag needs its own check.
    if (colorSpace === "default") expect(stream.color_space).toBeUndefined();

    // FFmpeg rewrites its progress line with a carriage return, so splitting there gives one chunk
    // per update. Chunks without a frame count parse to null and are dropped; the last count must
    // be all 12 frames.
    const progress = stderr.split("\r").map((chunk) => parseFfmpegProgress(chunk, FPS)).filter((count) => count !== null);
    expect(progress.at(-1)).toBe(FRAMES);

    const copied = join(folder, `${colorSpace}-copy.mp4`);
    // The input is now the encoded file, and hasPreencoded asks for arguments that copy the
    // stream. The tags must survive although no frame is encoded again.
    await run("ffmpeg", ["-hide_banner", "-i", encoded, ...videoArgs({ colorSpace, hasPreencoded: true }), "-y", copied], {
      timeout: RUN_TIMEOUT_MS,
    });
    expect(await probeStream(copied)).toMatchObject({ codec_name: "h264", nb_read_frames: String(FRAMES), ...tags });
  });

  // Codec, file extension, option changes, the codec name ffprobe reports, and the pixel format.
  // An undefined format is left unchecked.
  it.each<[Codec, string, Partial<GenerateFfmpegArgsOptions>, string, PixelFormat | undefined]>([
    ["h264", "mkv", { x264Preset: "veryfast", gopSize: 5, crf: 28 }, "h264", "yuv420p"],
    ["h264-ts", "ts", { videoBitrate: "500k", encodingBufferSize: "1M", encodingMaxRate: "500k" }, "h264", "yuv420p"],
    ["h265", "mp4", {}, "hevc", "yuv420p"],
    ["vp8", "webm", { pixelFormat: "yuva420p" }, "vp8", undefined],
    ["vp9", "webm", { videoBitrate: "1M", encodingBufferSize: "2M" }, "vp9", "yuv420p"],
    ["prores", "mov", { proResProfileName: "3", pixelFormat: "yuv422p10le" }, "prores", "yuv422p10le"],
    ["gif", "gif", {}, "gif", undefined],
  ])("encodes %s into .%s", async (codec, extension, changes, codecName, pixelFormat) => {
    const output = join(folder, `${codec}.${extension}`);
    await run("ffmpeg", ["-hide_banner", "-loglevel", "error", ...testFrames, ...videoArgs({ codec, ...changes }), "-y", output], {
      timeout: RUN_TIMEOUT_MS,
    });
    const stream = await probeStream(output);
    expect(stream.codec_name).toBe(codecName);
    if (pixelFormat) expect(stream.pix_fmt).toBe(pixelFormat);
  });
});
