/*
 * Pins the argument list of the final FFmpeg run as an array of strings. One fixture describes the
 * stream copy of a pre-encoded H.264 file with AAC audio, and the cases spread it and change a few
 * fields to reach the other branches. Order is part of what the `toEqual` cases check, because
 * FFmpeg applies an option to the input or output that follows it. The later suites call the
 * helpers for the priming offset, the metadata and the fast-start muxer directly, with edge cases
 * the full command line does not reach.
 */
import { describe, expect, it } from "vitest";
import { getAacPrimingInputArgs, LIBFDK_AAC_LC_ENCODER_DELAY_IN_SAMPLES } from "./aac-priming.js";
import { getFastStartMuxer } from "./fast-start-muxer.js";
import { makeMetadataArgs } from "./metadata-args.js";
import { plainStitchSettings } from "../../test/fixtures/stitch-settings.js";
import { makeStitcherArgs, type StitcherArgsOptions } from "./stitcher-args.js";

/**
 * Spelled out in full, version included, so a change to that text fails the cases that compare it.
 */
const COMMENT = "comment=Made with Kinovel 4.0.535";

// The desktop road: a pre-encoded H.264 file, AAC audio at 48000 Hz, no metadata, overwrite on.
const desktopRoad: StitcherArgsOptions = {
  ...plainStitchSettings,
  preEncodedFileLocation: "/work/pre-encode.mp4",
  fps: 60,
  width: 1280,
  height: 720,
  assetsInfo: { firstFrameIndex: 0, imageSequenceName: "/work/frames/element-%03d.jpeg" },
  audioFile: "/work/audio.aac",
  resolvedAudioCodec: "aac",
  outputExtension: "mp4",
  hardwareAcceleration: "disable",
  fastStartMuxer: "mp4",
  destination: "/work/stitch/fast-start-intermediate.kinovel-in-progress",
  cpuCount: 8,
  lambdaMemoryInBytes: null,
};

describe("makeStitcherArgs", () => {
  it("copies the pre-encoded video and the primed AAC audio into the fast-start intermediate", () => {
    // The offset is 2048 samples / 48000 Hz = 0.0426667 s, rounded to 42667 microseconds and
    // negated. It has to stand between the two inputs, since `-itsoffset` shifts the input named
    // after it. `-f mp4` is needed because the destination's extension does not tell FFmpeg the
    // container.
    expect(makeStitcherArgs(desktopRoad)).toEqual([
      "-i", "/work/pre-encode.mp4",
      "-itsoffset", "-42667us",
      "-i", "/work/audio.aac",
      "-c:a", "copy",
      "-c:v", "copy",
      "-map_metadata", "-1",
      "-metadata", COMMENT,
      "-y",
      "-f", "mp4",
      "/work/stitch/fast-start-intermediate.kinovel-in-progress",
    ]);
  });

  it("drops audio with -an when there is no audio file, or when it goes to a separate file", () => {
    // Either condition is enough alone; the second change keeps `audioFile` set.
    for (const change of [{ audioFile: null }, { separateAudioTo: "/work/audio.m4a" }]) {
      const args = makeStitcherArgs({ ...desktopRoad, ...change });
      expect(args.slice(0, 3)).toEqual(["-i", "/work/pre-encode.mp4", "-an"]);
      // In the second case the file is known but must still not become an input.
      expect(args).not.toContain("/work/audio.aac");
    }
  });

  it("tags an HDR stream copy with the four colour tags and converts nothing", () => {
    const args = makeStitcherArgs({ ...desktopRoad, colorSpace: "bt2020-ncl" });
    const copyAt = args.indexOf("-c:v");
    // Ten entries cover the copy pair and four tag pairs, so a missing or extra tag among them
    // fails.
    expect(args.slice(copyAt, copyAt + 10)).toEqual([
      "-c:v", "copy",
      "-colorspace:v", "bt2020nc",
      "-color_primaries:v", "bt2020",
      "-color_trc:v", "arib-std-b67",
      "-color_range", "tv",
    ]);
    // FFmpeg cannot filter a stream it copies, so a conversion filter here would make the run
    // fail.
    expect(args).not.toContain("-vf");
  });

  it("encodes a gif from the image sequence with the palette filter, its loop count and no fast start", () => {
    // The null `fastStartMuxer` matters for the overwrite checks: with a muxer set, `-y` would
    // appear even when `force` is false.
    const gif = {
      ...desktopRoad,
      codec: "gif" as const,
      preEncodedFileLocation: null,
      audioFile: null,
      fps: 25,
      assetsInfo: { firstFrameIndex: 7, imageSequenceName: "/work/frames/element-%03d.png" },
      numberOfGifLoops: 3,
      fastStartMuxer: null,
      outputExtension: "gif",
      destination: "/work/out.gif",
    };
    expect(makeStitcherArgs({ ...gif, force: false })).toEqual([
      "-r", "25",
      "-f", "image2",
      "-s", "1280x720",
      "-start_number", "7",
      "-i", "/work/frames/element-%03d.png",
      "-filter_complex", "split[v],palettegen,[v]paletteuse",
      "-an",
      "-loop", "3",
      "-c:v", "gif",
      "-map_metadata", "-1",
      "-metadata", COMMENT,
      // Never left asking on standard input whether to overwrite.
      "-n",
      "/work/out.gif",
    ]);
    expect(makeStitcherArgs({ ...gif, force: true })).toContain("-y");
    // A setting of 0 becomes -1, FFmpeg's value for playing a gif once; passing 0 through would
    // loop it forever.
    expect(makeStitcherArgs({ ...gif, numberOfGifLoops: 0 })).toEqual(expect.arrayContaining(["-loop", "-1"]));
  });

  it("encodes an image sequence for h264 with the first-step arguments", () => {
    const args = makeStitcherArgs({ ...desktopRoad, preEncodedFileLocation: null, crf: 20, x264Preset: "veryfast" });
    // These options describe the image sequence, so they must come before its `-i`; after it they
    // would apply to the output.
    expect(args.slice(0, 10)).toEqual([
      "-r", "60", "-f", "image2", "-s", "1280x720", "-start_number", "0", "-i", "/work/frames/element-%03d.jpeg",
    ]);
    // `arrayContaining` ignores order and adjacency, so this proves only that each entry is
    // present.
    expect(args).toEqual(
      expect.arrayContaining(["-c:v", "libx264", "-pix_fmt", "yuv420p", "-preset", "veryfast", "-crf", "20"]),
    );
  });

  it("marks a copied VP9 stream with alpha", () => {
    const args = makeStitcherArgs({
      ...desktopRoad,
      codec: "vp9",
      pixelFormat: "yuva420p",
      audioFile: null,
      fastStartMuxer: null,
      outputExtension: "webm",
    });
    // Joining the list shows that the alpha tag directly follows `-map_metadata`, which the
    // separate entries would not show.
    expect(args.join(" ")).toContain("-map_metadata -1 -metadata:s:v:0 alpha_mode=1 -metadata comment=");
  });
});

describe("getAacPrimingInputArgs", () => {
  it("moves the audio earlier by the encoder's priming delay", () => {
    expect(LIBFDK_AAC_LC_ENCODER_DELAY_IN_SAMPLES).toBe(2048);
    // 2048 / 44100 = 0.0464399 s, which rounds to 46440 microseconds.
    expect(getAacPrimingInputArgs({ audioCodec: "aac", sampleRate: 44100, outputExtension: "mov" })).toEqual([
      "-itsoffset",
      "-46440us",
    ]);
  });

  // The upper-case row shows that the extension's case does not matter.
  it.each([
    ["mp4", true],
    ["MOV", true],
    ["m4a", true],
    ["m4b", true],
    ["3gp", true],
    ["mkv", false],
    ["ts", false],
  ])("applies to %s: %s", (outputExtension, primed) => {
    const args = getAacPrimingInputArgs({ audioCodec: "aac", sampleRate: 48000, outputExtension });
    expect(args).toEqual(primed ? ["-itsoffset", "-42667us"] : []);
  });

  it("leaves other audio codecs alone", () => {
    expect(getAacPrimingInputArgs({ audioCodec: "pcm-16", sampleRate: 48000, outputExtension: "mov" })).toEqual([]);
  });
});

describe("makeMetadataArgs", () => {
  it("writes the engine's comment first and appends a given comment to it", () => {
    expect(makeMetadataArgs({})).toEqual(["-metadata", COMMENT]);
    // The key is matched without regard to case, so "Comment" joins the engine's entry instead of
    // adding a second one.
    expect(makeMetadataArgs({ Comment: "a", Title: "b" })).toEqual(["-metadata", `${COMMENT}; a`, "-metadata", "title=b"]);
  });

  it("keeps a repeated key in its first place with the last value", () => {
    // "title" and "TITLE" fold into one key: "z" replaces "x", yet the entry stays ahead of
    // "artist".
    expect(makeMetadataArgs({ title: "x", artist: "y", TITLE: "z" })).toEqual([
      "-metadata", COMMENT, "-metadata", "title=z", "-metadata", "artist=y",
    ]);
  });

  it("keeps each value in one argument, and refuses a key that would move the split", () => {
    // The first "=" ends the key, so later ones and the line break stay in the value. A key with
    // "=" would shift that split: "comment=x" with value "y" would read as key "comment", value
    // "x=y".
    expect(makeMetadataArgs({ title: "a=b\nartist=c" })).toEqual(["-metadata", COMMENT, "-metadata", "title=a=b\nartist=c"]);
    expect(() => makeMetadataArgs({ "comment=x": "y" })).toThrow('A metadata key may not contain "=", but got "comment=x"');
  });
});

describe("getFastStartMuxer", () => {
  // "m4a" gets the priming offset above but no muxer here, so the two extension lists must not be
  // merged.
  it.each([
    ["mp4", "mp4"],
    ["MOV", "mov"],
    ["mkv", null],
    ["m4a", null],
    ["gif", null],
  ])("%s gives %s", (extension, muxer) => {
    expect(getFastStartMuxer(extension)).toBe(muxer);
  });
});
