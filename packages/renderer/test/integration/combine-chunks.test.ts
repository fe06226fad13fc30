/*
 * Joins rendered chunks into one file with real FFmpeg runs and checks that no frame or sound is
 * lost, repeated or reordered at the seams. The frames carry numbers that can be read back from
 * the output, and the joined audio is compared with a reference made once, in which the whole
 * range is compressed in a single piece. Each test first calls freshFolder, which sets the folder
 * used by the default output path and records the list folders that exist beforehand. The
 * afterEach hook then requires that all FFmpeg runs have ended and that no new list folder
 * remains.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeCancelSignal } from "../../src/common/cancel-signal.js";
import type { CombineChunksOptions, CombineChunksProgress } from "../../src/encoding/combine-chunks/combine-chunks-types.js";
import { internalCombineChunks } from "../../src/encoding/combine-chunks/internal-combine-chunks.js";
import { DEFAULT_METADATA_COMMENT } from "../../src/encoding/metadata-args.js";
import { muxVideoAndAudio } from "../../src/encoding/mux-video-and-audio.js";
import { combineChunksOptions } from "../fixtures/combine-options.js";
import { makeBinariesFolder, type BinariesFolder } from "../fixtures/fake-ffmpeg.js";
import { readVideoFrameNumbers } from "../fixtures/numbered-video.js";
import { processesWithArgument, waitUntil } from "../fixtures/processes.js";
import {
  CHUNK_FPS,
  CHUNK_SAMPLE_RATE,
  compareAudio,
  decodeAudio,
  makeAacPiece,
  makeToneSource,
  renderChunks,
  type RenderChunksOptions,
} from "../fixtures/render-chunks.js";
import { within } from "../fixtures/within.js";

const CHUNKS = 3;
const FRAMES_PER_CHUNK = 60;
const TOTAL_FRAMES = CHUNKS * FRAMES_PER_CHUNK;
/**
 * One video frame's worth of audio, the largest difference in length allowed between the joined
 * track and the reference.
 */
const SAMPLES_PER_VIDEO_FRAME = CHUNK_SAMPLE_RATE / CHUNK_FPS;
// FFmpeg's own AAC encoder primes 1024 samples where the engine's table expects
// 2048, so a joined track and a whole one both lose their first 1024 samples
// alike; the last AAC frames differ because only the chunks have audio past the end.
const UNCOMPARED_END = 4096;

/**
 * The part of ffprobe's JSON that the tests read. Numbers such as the frame count and the duration
 * arrive as strings and need converting before a comparison.
 */
type Probe = {
  streams: { codec_type: string; codec_name: string; codec_tag_string: string; nb_read_frames?: string }[];
  format: { duration: string; tags?: Record<string, string> };
};

/**
 * The -count_frames flag makes ffprobe decode the streams and count, so the number reflects frames
 * that are really there and not what the header claims. It costs a full decode on each call.
 */
const probe = (file: string): Probe =>
  JSON.parse(
    execFileSync(
      "ffprobe",
      [
        ["-v", "error", "-count_frames"],
        ["-show_entries", "stream=codec_type,codec_name,codec_tag_string,nb_read_frames:format=duration:format_tags"],
        ["-of", "json", file],
      ].flat(),
      { encoding: "utf8" },
    ),
  ) as Probe;

const streamsOf = (file: string) => probe(file).streams.map((stream) => `${stream.codec_type}:${stream.codec_name}`);

/**
 * Lists the folders in which combining keeps its FFmpeg list files. They sit in the shared
 * temporary folder, so a test compares before and after instead of expecting none.
 */
const filelistDirs = () => readdirSync(tmpdir()).filter((name) => name.startsWith("kinovel-filelist"));

let root: string;
let tone: string;
let wholeRender: Float64Array;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), "kinovel-combine-"));
  // One second longer than the video, so that chunks whose audio reaches past their end still find
  // tone there and not silence.
  tone = makeToneSource(root, TOTAL_FRAMES / CHUNK_FPS + 1);
  // What one render of all frames would carry: the whole range compressed once and muxed with the same priming cut.
  const wholeAac = makeAacPiece({
    tone,
    start: 0,
    end: (TOTAL_FRAMES / CHUNK_FPS) * CHUNK_SAMPLE_RATE,
    file: path.join(root, "whole.aac"),
  });
  const wholeM4a = path.join(root, "whole.m4a");
  // Goes through the engine's own muxing with no video, so the reference has its priming cut in
  // the same way as the joined files it is compared with.
  await muxVideoAndAudio({
    videoOutput: null,
    audioOutput: wholeAac,
    output: wholeM4a,
    indent: false,
    logLevel: "error",
    onProgress: null,
    binariesDirectory: null,
    fps: CHUNK_FPS,
    cancelSignal: undefined,
    metadata: null,
    numberOfGifLoops: null,
    audioCodec: "aac",
    sampleRate: CHUNK_SAMPLE_RATE,
  });
  // Kept as decoded samples for the whole run; the tests only read it.
  wholeRender = decodeAudio(wholeM4a);
}, 60_000);

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

let folder: string;
let filelistDirsBefore: string[];

/**
 * Has to come before combineOptions, whose default output path uses the folder set here, and
 * before any combining, so that the snapshot holds no list folder of the test itself.
 */
const freshFolder = (name: string) => {
  folder = path.join(root, name);
  mkdirSync(folder, { recursive: true });
  filelistDirsBefore = filelistDirs();
  return folder;
};

afterEach(async () => {
  // Stopped runs end in the background; none may outlive its test, nor leave its lists behind.
  await waitUntil(() => processesWithArgument("kinovel-filelist").length === 0, "the combining's FFmpeg runs have ended");
  expect(filelistDirs()).toEqual(filelistDirsBefore);
  vi.restoreAllMocks();
});

/**
 * Renders three MP4 chunks of 60 frames with audio cut for the seamless join, unless a test
 * overrides one of these.
 */
const chunksIn = (dir: string, changes: Partial<RenderChunksOptions> = {}) =>
  renderChunks({
    folder: dir,
    tone,
    chunks: CHUNKS,
    framesPerChunk: FRAMES_PER_CHUNK,
    video: "mp4",
    forSeamlessAacConcatenation: true,
    ...changes,
  });

/**
 * The defaults describe the same three chunks, so a test that changes framesPerChunk must also
 * pass the matching total duration.
 */
const combineOptions = (changes: Partial<CombineChunksOptions>): CombineChunksOptions =>
  combineChunksOptions({
    outputLocation: path.join(folder, "joined.mp4"),
    fps: CHUNK_FPS,
    framesPerChunk: FRAMES_PER_CHUNK,
    compositionDurationInFrames: TOTAL_FRAMES,
    sampleRate: CHUNK_SAMPLE_RATE,
    ...changes,
  });

/**
 * Silences and records console.log from this call on, so it has to be called before the combining.
 * The returned function reads the lines afterwards.
 */
const verboseLines = () => {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  return () => log.mock.calls.map((call) => call.map(String).join(" "));
};

const expectSeamlessAudio = (file: string) => {
  const joined = decodeAudio(file);
  // The lengths may differ by up to one video frame, since AAC is stored in fixed blocks that need
  // not end where the video does.
  expect(Math.abs(joined.length - wholeRender.length)).toBeLessThanOrEqual(SAMPLES_PER_VIDEO_FRAME);
  const { worst, longestQuiet } = compareAudio(joined, wholeRender, UNCOMPARED_END);
  // A skipped or repeated piece at a seam differs by a good part of the tone's 0.35; the
  // tone itself is near silent for a few samples at each zero crossing, a gap for far longer.
  expect(worst.rms, `difference at sample ${worst.at}`).toBeLessThan(0.02);
  // The position is part of the message so that a failure shows which seam is at fault.
  expect(longestQuiet.samples, `silence at sample ${longestQuiet.at}`).toBeLessThan(16);
};

describe("three H.264 chunks with AAC audio cut for the seamless join", () => {
  it.each([
    ["MP4 chunks through the concat demuxer", "mp4", "normally"],
    ["MPEG-TS chunks joined byte-wise", "ts", "seamlessly"],
  ] as const)("%s", async (_, video, videoWay) => {
    // Each row gets its own folder, so the chunks of one way of joining cannot be picked up by the
    // other.
    const chunks = chunksIn(freshFolder(`h264-${video}`), { video });
    const reports: CombineChunksProgress[] = [];
    const lines = verboseLines();
    const options = combineOptions({
      ...chunks,
      metadata: { Title: "Joined" },
      onProgress: (report) => reports.push(report),
      logLevel: "verbose",
    });
    await within(internalCombineChunks(options), "combined chunks", 60_000);

    const { streams, format } = probe(options.outputLocation);
    expect(streams.map((stream) => `${stream.codec_type}:${stream.codec_name}`)).toEqual(["video:h264", "audio:aac"]);
    expect(Number(streams[0].nb_read_frames)).toBe(TOTAL_FRAMES);
    // The numbers read back must be exactly 0 to 179. A count alone would miss a repeated frame
    // that makes up for a dropped one.
    expect(readVideoFrameNumbers(options.outputLocation)).toEqual(Array.from({ length: TOTAL_FRAMES }, (_, frame) => frame));
    // One decimal digit means the duration may be off by less than 0.05 seconds.
    expect(Number(format.duration)).toBeCloseTo(TOTAL_FRAMES / CHUNK_FPS, 1);
    expect(format.tags).toMatchObject({ comment: DEFAULT_METADATA_COMMENT, title: "Joined" });
    expectSeamlessAudio(options.outputLocation);

    expect(lines()).toContain(`Combining chunks, audio = seamlessly, video = ${videoWay}`);
    // Byte-wise joining happens without a separate video step, so this line may appear only for
    // the MP4 chunks.
    expect(lines().some((line) => line.startsWith("Combining video "))).toBe(videoWay === "normally");
    expect(reports.at(-1)).toEqual({ totalProgress: 1, frames: TOTAL_FRAMES });
    // Audio and video progress feed one total, which must not overshoot 1 on the way.
    expect(reports.every((report) => report.totalProgress <= 1)).toBe(true);
  });

  it("writes the combined audio to its own file when asked, and leaves it out of the output", async () => {
    const chunks = chunksIn(freshFolder("separate"), { video: "ts" });
    // The extension decides between an MP4 container and a bare AAC stream, and both must end up
    // with a single audio stream while the output keeps only the video.
    for (const name of ["separate.m4a", "separate.aac"]) {
      const separateAudioTo = path.join(folder, name);
      const options = combineOptions({ ...chunks, separateAudioTo, outputLocation: path.join(folder, `joined-${name}.mp4`) });
      await within(internalCombineChunks(options), "combined chunks", 60_000);
      expect(streamsOf(options.outputLocation)).toEqual(["video:h264"]);
      expect(streamsOf(separateAudioTo)).toEqual(["audio:aac"]);
    }
    // Only the .m4a is compared sample by sample; for the .aac the check stops at its stream type.
    expectSeamlessAudio(path.join(folder, "separate.m4a"));
  });

  it("joins the audio alone for an audio-only codec", async () => {
    const chunks = chunksIn(freshFolder("audio-only"));
    // No video files are passed, so the output must come from the audio chunks alone and still
    // carry the metadata comment.
    const options = combineOptions({ ...chunks, videoFiles: [], codec: "aac", outputLocation: path.join(folder, "joined.m4a") });
    await within(internalCombineChunks(options), "combined chunks", 60_000);
    expect(streamsOf(options.outputLocation)).toEqual(["audio:aac"]);
    expect(probe(options.outputLocation).format.tags).toMatchObject({ comment: DEFAULT_METADATA_COMMENT });
    expectSeamlessAudio(options.outputLocation);
  });
});

describe("chunks that are joined normally", () => {
  it("re-encodes the audio of chunks of 4 frames", async () => {
    const framesPerChunk = 4;
    const chunks = chunksIn(freshFolder("short"), { framesPerChunk, forSeamlessAacConcatenation: false });
    const lines = verboseLines();
    // Three chunks of 4 frames make 12 in total. These chunks are cut without the extra audio that
    // a seamless join needs, so both tracks have to take the normal way.
    const options = combineOptions({ ...chunks, framesPerChunk, compositionDurationInFrames: CHUNKS * framesPerChunk, logLevel: "verbose" });
    await within(internalCombineChunks(options), "combined chunks", 60_000);
    expect(streamsOf(options.outputLocation)).toEqual(["video:h264", "audio:aac"]);
    expect(readVideoFrameNumbers(options.outputLocation)).toEqual(Array.from({ length: CHUNKS * framesPerChunk }, (_, frame) => frame));
    expect(lines()).toContain("Combining chunks, audio = normally, video = normally");
  });

  it.each([
    ["h265", "h265.mp4", "joined.mp4", ["video:hevc"], "hvc1"],
    ["gif", "gif", "joined.gif", ["video:gif"], null],
  ] as const)("%s chunks", async (codec, video, output, streams, tag) => {
    const framesPerChunk = 10;
    const chunks = chunksIn(freshFolder(codec), { video, framesPerChunk });
    // The GIF row is given audio files on purpose: its expected streams show that they are left
    // out of the output. The H.265 row gets none.
    const options = combineOptions({
      ...chunks,
      audioFiles: codec === "gif" ? chunks.audioFiles : [],
      codec,
      framesPerChunk,
      compositionDurationInFrames: CHUNKS * framesPerChunk,
      numberOfGifLoops: codec === "gif" ? 2 : null,
      outputLocation: path.join(folder, output),
    });
    await within(internalCombineChunks(options), "combined chunks", 60_000);
    const probed = probe(options.outputLocation);
    expect(probed.streams.map((stream) => `${stream.codec_type}:${stream.codec_name}`)).toEqual(streams);
    // Matters for H.265 in MP4, where Apple players expect this tag. The GIF row has null and
    // skips the check.
    if (tag) expect(probed.streams[0].codec_tag_string).toBe(tag);
    expect(readVideoFrameNumbers(options.outputLocation)).toEqual(Array.from({ length: CHUNKS * framesPerChunk }, (_, frame) => frame));
  });
});

describe("chunk paths", () => {
  it("takes quotes, backslashes, spaces and a \"|\" in list entries, and paths relative to the working folder", async () => {
    // The folder name puts a quote, a backslash, a space and a pipe into every chunk path. The
    // pipe is allowed here because MP4 chunks are read through a list file.
    const chunks = chunksIn(freshFolder("it's a \\ | b"));
    // FFmpeg resolves relative list entries against the list file's folder, so these paths work
    // only if they are made absolute before they are written to the list.
    const relative = (file: string) => path.relative(process.cwd(), file);
    const options = combineOptions({
      videoFiles: chunks.videoFiles.map(relative),
      audioFiles: chunks.audioFiles.map(relative),
      outputLocation: relative(path.join(folder, "joined 'it's'.mp4")),
    });
    await within(internalCombineChunks(options), "combined chunks", 60_000);
    expect(readVideoFrameNumbers(options.outputLocation)).toHaveLength(TOTAL_FRAMES);
    expectSeamlessAudio(options.outputLocation);
  });

  it("refuses a list entry with a line break and a byte-wise joined chunk with a \"|\", before running FFmpeg", async () => {
    const chunks = chunksIn(freshFolder("a|b"), { video: "ts", chunks: 1 });
    // Written into a list file unchanged, this one path would become two entries, the second
    // naming a file that the caller never passed.
    const sneaky = path.join(folder, "x.aac\nfile '/etc/hostname");
    await expect(internalCombineChunks(combineOptions({ ...chunks, audioFiles: [sneaky] }))).rejects.toThrow(
      `A chunk path may not contain a line break, but got ${JSON.stringify(sneaky)}`,
    );
    // FFmpeg's concat protocol separates its inputs with "|", so such a path would be split into
    // two.
    await expect(internalCombineChunks(combineOptions(chunks))).rejects.toThrow(
      'A chunk path may not contain "|" when chunks are joined byte-wise',
    );
    // Covers both rejected calls, as they share the same default output path.
    expect(existsSync(path.join(folder, "joined.mp4"))).toBe(false);
  });
});

describe("failures", () => {
  // FFmpeg reading its first input at playback speed: each run lasts as long as its audio.
  let slowFfmpeg: BinariesFolder;
  beforeAll(() => {
    // With exec the shell is replaced by FFmpeg, so a signal sent to the started process reaches
    // FFmpeg itself and leaves no orphan behind.
    slowFfmpeg = makeBinariesFolder('exec /usr/bin/ffmpeg -re "$@"');
  });
  afterAll(() => slowFfmpeg.remove());
  // The stopped seamless audio run logs its failure at error level.
  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => {});
  });

  // Each function prepares the broken chunk and returns its path. The first creates nothing; the
  // second writes plain text, then yields the path through the comma operator.
  it.each([
    ["missing", (file: string) => file],
    ["damaged", (file: string) => (writeFileSync(file, "not a video"), file)],
  ])("fails on a %s chunk instead of leaving out the rest, and stops the audio run", async (kind, makeBroken) => {
    const chunks = chunksIn(freshFolder(kind));
    const broken = makeBroken(path.join(folder, `${kind}.mp4`));
    // The broken chunk sits between two good ones, so an output that simply ended after the first,
    // or skipped the middle, would be noticed.
    const videoFiles = [chunks.videoFiles[0], broken, chunks.videoFiles[2]];
    // The limit of 4000 ms below is shorter than the audio run, so the test passes only if that
    // run is stopped when the video run fails.
    const options = combineOptions({ ...chunks, videoFiles, binariesDirectory: slowFfmpeg.binariesDirectory });
    // The audio run alone would read its 6 seconds at playback speed.
    await expect(within(internalCombineChunks(options), "the failure before the audio run's end", 4000)).rejects.toThrow(
      `Impossible to open '${broken}'`,
    );
    expect(existsSync(options.outputLocation)).toBe(false);
  });

  it("rejects when cancelled, with every FFmpeg run ended and the lists removed", async () => {
    const chunks = chunksIn(freshFolder("cancelled"));
    const { cancelSignal, cancel } = makeCancelSignal();
    const options = combineOptions({ ...chunks, cancelSignal, binariesDirectory: slowFfmpeg.binariesDirectory });
    const combining = internalCombineChunks(options);
    // Cancelling only once both runs are visible makes sure that there is something to stop. Each
    // run is recognised by the list path among its arguments.
    await waitUntil(() => processesWithArgument("kinovel-filelist").length === 2, "both FFmpeg runs have started");
    cancel();
    // The slowed runs would need longer than these 4 seconds, so a cancel that merely waited for
    // them to finish would fail here. The afterEach hook checks that the processes and lists are
    // gone.
    await expect(within(combining, "the cancel", 4000)).rejects.toThrow("Command was cancelled");
    expect(existsSync(options.outputLocation)).toBe(false);
  });
});
