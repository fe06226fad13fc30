/*
 * Runs the final stitch with real FFmpeg on small generated inputs and inspects the results with
 * ffprobe or by their bytes. stitchOptions supplies a full set of defaults that a test changes in
 * part, while audioStage or noAudioStage takes the place of audio creation. Each test gets its own
 * folder and download map. They are removed only when no process names that folder any more, since
 * a cancelled stitch rejects before its FFmpeg has ended.
 */
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DownloadMap } from "../../src/assets/download-map-types.js";
import { cleanDownloadMap, makeDownloadMap } from "../../src/assets/make-download-map.js";
import type { FrameAssets } from "../../src/assets/render-asset-types.js";
import type { CreateAudioOptions } from "../../src/audio/create-audio.js";
import { makeCancelSignal } from "../../src/common/cancel-signal.js";
import { deleteDirectory } from "../../src/common/delete-directory.js";
import type { CreateAudio, StitchOptions } from "../../src/encoding/stitch-options.js";
import { innerStitchFramesToVideo, internalStitchFramesToVideo } from "../../src/encoding/stitch-frames-to-video.js";
import { majorBrand, topLevelBoxes } from "../fixtures/mp4-boxes.js";
import { mediaAsset } from "../fixtures/render-assets.js";
import { plainStitchSettings } from "../fixtures/stitch-settings.js";
import { processesWithArgument, waitUntil } from "../fixtures/processes.js";
import { within } from "../fixtures/within.js";

const FPS = 30;
const SIZE = 64;
const RATE = plainStitchSettings.sampleRate;
const COMMENT = "Made with Kinovel 4.0.535";

/**
 * execFileSync throws on a non-zero exit, so a fixture that cannot be made fails its test at that
 * point.
 */
const ffmpeg = (args: string[]) => execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args]);

/**
 * ffprobe reports nb_read_frames as a string, and only when asked to count, hence the optional
 * field.
 */
type Probe = {
  streams: { codec_type: string; codec_name: string; nb_read_frames?: string }[];
  format: { tags?: Record<string, string> };
};

/**
 * Counting frames makes ffprobe read the streams to their end, so it is off unless a test needs
 * the number.
 */
const probe = (file: string, countFrames = false): Probe =>
  JSON.parse(
    execFileSync(
      "ffprobe",
      [
        "-v", "error",
        ...(countFrames ? ["-count_frames"] : []),
        "-show_entries", "stream=codec_type,codec_name,nb_read_frames:format_tags",
        "-of", "json",
        file,
      ],
      { encoding: "utf8" },
    ),
  ) as Probe;

/**
 * Keeps the stream order and lists all streams, so an unexpected extra track breaks an equality
 * check as surely as a missing one.
 */
const codecsOf = (file: string) => probe(file).streams.map((stream) => `${stream.codec_type}:${stream.codec_name}`);

let folder: string;
let downloadMap: DownloadMap;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), "kinovel-stitch-"));
  downloadMap = makeDownloadMap(RATE);
});

afterEach(async () => {
  // Killed runs end in the background; none may outlive its test.
  await waitUntil(() => processesWithArgument(folder).length === 0, "the test's FFmpeg runs have ended");
  // The wait above must come first: a running FFmpeg could still write into the folders that are
  // deleted from here on.
  cleanDownloadMap(downloadMap);
  deleteDirectory(downloadMap.assetDir);
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * One second at 30 fps gives 30 frames, the same number as the default asset list in
 * stitchOptions.
 */
const makeVideo = (seconds: number) => {
  const file = path.join(folder, `pre-encode-${seconds}.mp4`);
  ffmpeg(["-f", "lavfi", "-i", `testsrc=s=${SIZE}x${SIZE}:r=${FPS}:d=${seconds}`, "-c:v", "libx264", "-pix_fmt", "yuv420p", file]);
  return file;
};

/**
 * Produces a bare ADTS stream, which has no MP4 container, so a stitch to .m4a or .mp4 has to wrap
 * it.
 */
const makeAacAudio = () => {
  const file = path.join(folder, "tone.aac");
  ffmpeg(["-f", "lavfi", "-i", `sine=frequency=440:duration=1:sample_rate=${RATE}`, "-ac", "2", "-c:a", "aac", "-f", "adts", file]);
  return file;
};

/**
 * Returns the numbered pattern, not a file: 5 frames from number 3 are element-003.png to
 * element-007.png. The source has no duration of its own and ends through -frames:v. A second call
 * in one test would throw, as the folder then exists.
 */
const makeImageSequence = (frames: number, startNumber: number) => {
  const dir = path.join(folder, "frames");
  mkdirSync(dir);
  ffmpeg([
    "-f", "lavfi", "-i", `testsrc=s=${SIZE}x${SIZE}:r=${FPS}`,
    "-frames:v", String(frames), "-start_number", String(startNumber), path.join(dir, "element-%03d.png"),
  ]);
  return path.join(dir, "element-%03d.png");
};

/**
 * One asset on frame 0 is enough to make the list audible. audioStage copies its own source file
 * and does not open the path named here.
 */
const frames = (count: number, { audible }: { audible: boolean }): FrameAssets[] =>
  Array.from({ length: count }, (_, frame) => ({
    frame,
    artifactAssets: [],
    inlineAudioAssets: [],
    audioAndVideoAssets: audible && frame === 0 ? [mediaAsset({ id: "tone", src: "/media/tone.aac", frame })] : [],
  }));

// Stands in for the audio stage: its answer is a compressed file in the audio preprocessing folder.
const audioStage = (source: string) => {
  // Records the options of each call, so a test can check both how often audio was requested and
  // with what settings.
  const calls: CreateAudioOptions[] = [];
  const createAudio: CreateAudio = async (options) => {
    calls.push(options);
    // The extension follows the source, and the copy goes where the stitch's own audio files
    // belong, which lets a test check that the stitch clears it away.
    const file = path.join(options.downloadMap.audioPreprocessing, `audio${path.extname(source)}`);
    copyFileSync(source, file);
    return file;
  };
  return { createAudio, calls };
};

/**
 * Fails a stitch that asks for audio although the test expects none.
 */
const noAudioStage: CreateAudio = async () => {
  throw new Error("no audio stage expected");
};

/**
 * The changes are spread last and the merge is shallow: a test that passes assetsInfo replaces the
 * whole object, so it spreads the default one first. Call this inside a test, because folder and
 * downloadMap are set in beforeEach.
 */
const stitchOptions = (changes: Partial<StitchOptions>): StitchOptions => ({
  assetsInfo: {
    assets: frames(FPS, { audible: false }),
    imageSequenceName: "",
    firstFrameIndex: 0,
    downloadMap,
    trimLeftOffset: 0,
    trimRightOffset: 0,
    chunkLengthInSeconds: 1,
    forSeamlessAacConcatenation: false,
  },
  ...plainStitchSettings,
  outputLocation: path.join(folder, "out.mp4"),
  preEncodedFileLocation: null,
  hardwareAcceleration: "disable",
  width: SIZE,
  height: SIZE,
  fps: FPS,
  audioCodec: null,
  audioBitrate: null,
  preferLossless: false,
  muted: false,
  enforceAudioTrack: false,
  ffmpegOverride: null,
  cancelSignal: undefined,
  onProgress: null,
  onDownload: null,
  binariesDirectory: null,
  onLog: null,
  createAudio: noAudioStage,
  ...changes,
});

const stitch = (options: StitchOptions) => within(internalStitchFramesToVideo(options), "stitch", 25_000);

/**
 * Looks for temporary files next to the output; an empty list means that the stitch has renamed or
 * removed its own.
 */
const leftInProgress = () => readdirSync(folder).filter((name) => name.includes("kinovel-in-progress"));

const expectIndexFirst = (file: string) => {
  const boxes = topLevelBoxes(file);
  expect(boxes).toContain("mdat");
  // A missing moov has index -1, which would pass the comparison with mdat below, so its presence
  // is checked first. With the index in front, a player can start before it has the whole file.
  expect(boxes.indexOf("moov")).toBeGreaterThan(-1);
  expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
};

describe("the final stitch", () => {
  it("writes the desktop road's H.264 and AAC MP4 with the comment, its index first, replacing the old file", async () => {
    const output = path.join(folder, "out.mp4");
    // The probes below could not read this text as a video, so they also prove that it was
    // replaced.
    writeFileSync(output, "an older render");
    const { createAudio, calls } = audioStage(makeAacAudio());
    const progress: number[] = [];
    const result = await stitch(
      stitchOptions({
        outputLocation: output,
        preEncodedFileLocation: makeVideo(1),
        assetsInfo: { ...stitchOptions({}).assetsInfo, assets: frames(FPS, { audible: true }) },
        createAudio,
        onProgress: (frame) => progress.push(frame),
      }),
    );

    // With an output location the result is null; the test after this one gets the bytes because
    // it gives none.
    expect(result).toBeNull();
    expect(codecsOf(output)).toEqual(["video:h264", "audio:aac"]);
    expect(probe(output).format.tags?.comment).toBe(COMMENT);
    expectIndexFirst(output);
    expect(leftInProgress()).toEqual([]);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ audioCodec: "aac", sampleRate: RATE, enforceAudioTrack: false, fps: FPS });
    expect(progress.at(-1)).toBe(FPS);
    // The stitch blocks cleanup of the download map while it works and must lift the block when it
    // is done.
    expect(downloadMap.isPreventedFromCleanup()).toBe(false);
  });

  it("leaves audio out with -an when nothing is audible, and returns the bytes without an output location", async () => {
    let args: string[] = [];
    const bytes = await stitch(
      stitchOptions({
        outputLocation: null,
        preEncodedFileLocation: makeVideo(1),
        metadata: { Title: "a=b\nartist=c" },
        // Serves as a tap: it keeps a reference to the final arguments and returns them unchanged.
        ffmpegOverride: (info) => {
          args = info.args;
          return info.args;
        },
      }),
    );

    expect(args).toContain("-an");
    expect(bytes).toBeInstanceOf(Buffer);
    const file = path.join(folder, "returned.mp4");
    writeFileSync(file, bytes as Buffer);
    expect(codecsOf(file)).toEqual(["video:h264"]);
    // The value with "=" and a line break stays one value and adds no key.
    expect(probe(file).format.tags).toMatchObject({ comment: COMMENT, title: "a=b\nartist=c" });
    // If the line break had split the title, its second half would show up here as a tag of its
    // own.
    expect(probe(file).format.tags?.artist).toBeUndefined();
    expectIndexFirst(file);
  });

  it.each([
    [3, 3],
    [null, 0],
    [0, null],
  ])("writes a gif of the image sequence that loops %j times (stored value %j)", async (numberOfGifLoops, stored) => {
    const output = path.join(folder, "out.gif");
    const progress: number[] = [];
    // The images start at 3 and so does firstFrameIndex; the two must agree for FFmpeg to find the
    // first file. Counting the frames below shows that all five were used.
    await stitch(
      stitchOptions({
        codec: "gif",
        outputLocation: output,
        numberOfGifLoops,
        force: false,
        assetsInfo: {
          ...stitchOptions({}).assetsInfo,
          assets: frames(5, { audible: false }),
          imageSequenceName: makeImageSequence(5, 3),
          firstFrameIndex: 3,
        },
        onProgress: (frame) => progress.push(frame),
      }),
    );

    expect(probe(output, true).streams).toMatchObject([{ codec_name: "gif", nb_read_frames: "5" }]);
    const bytes = readFileSync(output);
    // The loop count follows the 11 letters of the name, a size byte and an id byte, so it sits at
    // offset 13 as a little-endian 16-bit number. A stored 0 means endless looping, which is what
    // null asks for.
    const extension = bytes.indexOf("NETSCAPE2.0");
    // Asking for 0 loops leaves the extension out, and the gif then plays once.
    if (stored === null) expect(extension).toBe(-1);
    else expect(bytes.readUInt16LE(extension + 13)).toBe(stored);
    expect(leftInProgress()).toEqual([]);
  });

  it.each([
    ["m4a", "M4A ", ["audio:aac"]],
    ["aac", null, ["audio:aac"]],
  ])("writes an aac render to .%s", async (extension, brand, codecs) => {
    const output = path.join(folder, `out.${extension}`);
    const { createAudio, calls } = audioStage(makeAacAudio());
    const progress: number[] = [];
    await stitch(
      stitchOptions({ codec: "aac", outputLocation: output, createAudio, onProgress: (frame) => progress.push(frame) }),
    );

    expect(codecsOf(output)).toEqual(codecs);
    // The option passed in is false and no frame is audible, yet an audio-only codec turns
    // enforceAudioTrack on: without a track there would be nothing to write.
    expect(calls[0]).toMatchObject({ audioCodec: "aac", enforceAudioTrack: true });
    // Audio-only output reports progress once, with the full 30 frames, rather than step by step.
    expect(progress).toEqual([FPS]);
    if (brand) {
      expect(majorBrand(output)).toBe(brand);
      expectIndexFirst(output);
    } else {
      // An ADTS header opens with twelve set bits and two zero layer bits. The mask ignores the
      // MPEG version and checksum bits between and after them, so 0xfff1 and 0xfff9 both give
      // 0xfff0.
      expect(readFileSync(output).readUInt16BE(0) & 0xfff6).toBe(0xfff0);
    }
    expect(existsSync(downloadMap.stitchFrames)).toBe(false);
    expect(leftInProgress()).toEqual([]);
  });

  it("writes a separate audio file in its MP4 container and leaves the video without audio", async () => {
    const separate = path.join(folder, "audio.m4a");
    const { createAudio } = audioStage(makeAacAudio());
    // No frame is audible here, yet a separate audio file is still expected from the audio stage.
    await stitch(
      stitchOptions({
        preEncodedFileLocation: makeVideo(1),
        separateAudioTo: separate,
        createAudio,
      }),
    );

    expect(codecsOf(path.join(folder, "out.mp4"))).toEqual(["video:h264"]);
    expect(codecsOf(separate)).toEqual(["audio:aac"]);
    // The audio stage delivered bare ADTS, so this brand shows that the stream was wrapped anew
    // and not merely copied under another name.
    expect(majorBrand(separate)).toBe("M4A ");
    expect(readdirSync(downloadMap.audioPreprocessing)).toEqual([]);
  });

  it.each([
    ["mp4", "h264"],
    ["mkv", "h264-mkv"],
    ["gif", "gif"],
  ] as const)("leaves an existing .%s output untouched without overwrite", async (extension, codec) => {
    const output = path.join(folder, `out.${extension}`);
    writeFileSync(output, "keep me");
    const isGif = codec === "gif";
    // A gif is built from images and the other two from a pre-encoded video, so the refusal to
    // overwrite is checked on both routes.
    const attempt = stitch(
      stitchOptions({
        codec,
        outputLocation: output,
        force: false,
        muted: true,
        preEncodedFileLocation: isGif ? null : makeVideo(1),
        assetsInfo: {
          ...stitchOptions({}).assetsInfo,
          assets: frames(isGif ? 3 : FPS, { audible: false }),
          imageSequenceName: isGif ? makeImageSequence(3, 0) : "",
        },
      }),
    );

    await expect(attempt).rejects.toMatchObject({ code: "EEXIST" });
    expect(readFileSync(output, "utf8")).toBe("keep me");
    expect(leftInProgress()).toEqual([]);
  });

  // FFmpeg traps SIGTERM and exits with 255 of its own; only a signal it cannot trap ends it by signal.
  it.each([
    ["cancelled (SIGTERM)", /^FFmpeg quit with code 255 {2}The FFmpeg output was [\s\S]*received signal 15/],
    ["killed with SIGKILL", /^FFmpeg quit with code null \(SIGKILL\) The FFmpeg output was [\s\S]*frame=/],
  ])("reports a final run %s with its exit, and FFmpeg's whole output", async (how, message) => {
    const output = path.join(folder, "out.mkv");
    const { cancel, cancelSignal } = makeCancelSignal();
    // Runs on FFmpeg's progress, so the process is certain to have started. SIGKILL finds its
    // target by the output path on the command line.
    const stop = () => {
      if (how.startsWith("cancelled")) cancel();
      else for (const pid of processesWithArgument(output)) process.kill(pid, "SIGKILL");
    };
    // Calls the inner function directly, so the rejection carries FFmpeg's own exit. The cancel
    // test further down uses the outer one and gets the short cancel message instead.
    const run = innerStitchFramesToVideo(
      stitchOptions({
        outputLocation: output,
        codec: "h264-mkv",
        muted: true,
        preEncodedFileLocation: makeVideo(10),
        cancelSignal,
        // Read at the video's own pace, so the run lasts long enough to be stopped.
        ffmpegOverride: ({ args }) => ["-re", ...args],
        onProgress: stop,
      }),
      folder,
    );

    await expect(within(run, "the stopped run", 15_000)).rejects.toThrow(message);
    expect(existsSync(output)).toBe(false);
    expect(leftInProgress()).toEqual([]);
  });

  it.each(["mp4", "mkv"])("fails at once when cancelled during the .%s stitch and leaves no file behind", async (extension) => {
    const output = path.join(folder, `out.${extension}`);
    const { cancel, cancelSignal } = makeCancelSignal();
    let cancelledAt = 0;
    const attempt = stitch(
      stitchOptions({
        outputLocation: output,
        codec: extension === "mp4" ? "h264" : "h264-mkv",
        muted: true,
        preEncodedFileLocation: makeVideo(10),
        cancelSignal,
        // -re is an input option and has to stand before the -i it applies to, so it goes to the
        // front.
        ffmpegOverride: ({ args }) => ["-re", ...args],
        onProgress: () => {
          // Progress may arrive again after the cancel; ||= keeps the first time, from which the
          // delay is measured.
          cancelledAt ||= Date.now();
          cancel();
        },
      }),
    );

    await expect(attempt).rejects.toThrow(/^stitchFramesToVideo\(\) got cancelled$/);
    // At its own pace the video would run for about ten seconds, so a rejection within one second
    // cannot come from FFmpeg reaching the end.
    expect(Date.now() - cancelledAt).toBeLessThan(1000);
    // The promise rejects before the work behind it has stopped, so the files are checked only
    // once the cleanup block is lifted.
    await waitUntil(() => !downloadMap.isPreventedFromCleanup(), "the stitch has wound down");
    expect(existsSync(output)).toBe(false);
    expect(leftInProgress()).toEqual([]);
  });
});
