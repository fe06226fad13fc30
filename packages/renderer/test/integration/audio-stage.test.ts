/*
 * Runs the audio stage of a render with real FFmpeg, first as a whole through `createAudio` and
 * then step by step: merging, preprocessing, silence and compression. Test tones come from a local
 * HTTP server or straight from a temporary folder, and results are judged by decoding the output
 * and looking for a frequency's onset or a stretch's peak level. Where the commands themselves
 * matter, a recording FFmpeg folder captures arguments and filter scripts. Download maps and
 * binary folders queue their own removal, which happens after each test.
 */
import type { AudioOrVideoAsset } from "@kinovel/core";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DownloadMap } from "../../src/assets/download-map-types.js";
import { cleanDownloadMap, makeDownloadMap } from "../../src/assets/make-download-map.js";
import type { FrameAssets } from "../../src/assets/render-asset-types.js";
import { compressAudio } from "../../src/audio/compress-audio.js";
import { createAudio, type CreateAudioOptions } from "../../src/audio/create-audio.js";
import { createSilentAudio } from "../../src/audio/create-silent-audio.js";
import { mergeAudioTrack } from "../../src/audio/merge-audio-track.js";
import { mergeInlineAudioTracks } from "../../src/audio/merge-inline-audio-tracks.js";
import { preprocessAudioTrack } from "../../src/audio/preprocess-audio-track.js";
import type { PreprocessedAudioTrack } from "../../src/audio/preprocessed-audio-track.js";
import { makeCancelSignal } from "../../src/common/cancel-signal.js";
import type { AudioCodec } from "../../src/composition/tables/audio-codec.js";
import type { CreateAudio } from "../../src/encoding/stitch-options.js";
import { assetPosition } from "../fixtures/asset-positions.js";
import { decodeSamples, makeRecordingFfmpegFolder, peakLevel, toneOnset, writeTone, type RecordingFfmpeg } from "../fixtures/audio-files.js";
import { startCountingServer, type CountingServer } from "../fixtures/counting-server.js";
import { makeBinariesFolder } from "../fixtures/fake-ffmpeg.js";
import { inlineAudioAsset, mediaAsset } from "../fixtures/render-assets.js";
import { isLiveProcess, waitUntil } from "../fixtures/processes.js";
import { within } from "../fixtures/within.js";

// The final stitch calls the stage through its own type.
const stageForTheStitch: CreateAudio = createAudio;

const RATE = 48000;
const FPS = 30;
const FRAME = 1 / FPS;
/**
 * The two frequencies lie far apart so that `toneOnset` can look for each one separately within
 * the same mix.
 */
const LOW = 220;
const HIGH = 2000;
const log = { indent: false, logLevel: "error" } as const;

let dir: string;
let server: CountingServer;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "kinovel-audio-stage-"));
  writeTone(path.join(dir, "low.wav"), { frequency: LOW, seconds: 3 });
  writeTone(path.join(dir, "high.wav"), { frequency: HIGH, seconds: 3 });
  writeTone(path.join(dir, "blip.wav"), { frequency: 1000, seconds: 0.1 });
  // One second of video, 30 frames, in a file that has no audio stream at all.
  execFileSync("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", "testsrc=size=64x64:rate=30:duration=1"],
    ...["-c:v", "libx264", "-pix_fmt", "yuv420p", path.join(dir, "silent.mp4")],
  ]);
  // Builds one route for the server. The file is read again on each request, so the folder has to
  // outlive the server.
  const file = (name: string, type: string) => ({
    [`/${name}`]: (_: unknown, response: import("node:http").ServerResponse) =>
      response.writeHead(200, { "content-type": type }).end(readFileSync(path.join(dir, name))),
  });
  server = await startCountingServer({ ...file("low.wav", "audio/wav"), ...file("high.wav", "audio/wav"), ...file("silent.mp4", "video/mp4") });
});
afterAll(async () => {
  // The server closes before the folder goes, because its routes read from there.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so a cleanup does not run again
  // after a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});
/**
 * The cleanup is queued as soon as the map exists, so its folders are removed even if the test
 * fails halfway.
 */
const newMap = (): DownloadMap => {
  const map = makeDownloadMap(RATE);
  cleanups.push(() => cleanDownloadMap(map));
  return map;
};
const recordingFolder = (): RecordingFfmpeg => {
  const folder = makeRecordingFfmpegFolder();
  cleanups.push(folder.remove);
  return folder;
};

/** Frames `from` to `to` (exclusive) carrying the asset, its media frame counting from `from`. */
const appearance = (id: string, name: string, from: number, to: number, fields: Partial<AudioOrVideoAsset> = {}) =>
  Array.from({ length: to - from }, (_, i) =>
    mediaAsset({ id, src: `${server.origin}/${name}`, frame: from + i, mediaFrame: i, ...fields }),
  );

/**
 * Each frame gets an entry, even one without assets. With one asset over frames 0 to 90 and
 * another over 30 to 90, frame 10 carries one asset and frame 30 carries two.
 */
const framesOf = (frameCount: number, ...assets: AudioOrVideoAsset[][]): FrameAssets[] =>
  Array.from({ length: frameCount }, (_, frame) => ({
    frame,
    audioAndVideoAssets: assets.flat().filter((asset) => asset.frame === frame),
    artifactAssets: [],
    inlineAudioAssets: [],
  }));

/**
 * Starts the stage and returns at once with the pending result, so a test can cancel it midway.
 * `progress` keeps filling while the stage runs and is complete only after `result` has been
 * awaited. The defaults describe a 3 s chunk, which is 90 frames; `changes` is spread last and
 * overrides them.
 */
const runStage = (downloadMap: DownloadMap, changes: Partial<CreateAudioOptions> & Pick<CreateAudioOptions, "assets">) => {
  const progress: number[] = [];
  const result = within(
    stageForTheStitch({
      ...log,
      onDownload: null,
      fps: FPS,
      onProgress: (value) => progress.push(value),
      downloadMap,
      binariesDirectory: null,
      audioBitrate: null,
      audioCodec: "pcm-16",
      cancelSignal: undefined,
      chunkLengthInSeconds: 3,
      trimLeftOffset: 0,
      trimRightOffset: 0,
      forSeamlessAacConcatenation: false,
      sampleRate: RATE,
      enforceAudioTrack: false,
      ...changes,
    }),
    "audio stage",
    25_000,
  );
  return { result, progress };
};

/**
 * Takes a snapshot of the large-merge folders in the system's temporary directory. Comparing one
 * from before a merge with one from after it shows whether the merge left a folder behind.
 */
const largeMergeFolders = () => new Set(readdirSync(tmpdir()).filter((name) => name.startsWith("kinovel-large-audio-mixing")));

describe("createAudio", () => {
  // The asset is a video, which could carry sound. That it has none lies in the file, not in the
  // frame data.
  const silentVideo = () => framesOf(30, appearance("clip", "silent.mp4", 0, 30, { type: "video" }));

  it("resolves to null without any FFmpeg run when nothing is audible", async () => {
    const downloadMap = newMap();
    const ffmpeg = recordingFolder();
    const { result, progress } = runStage(downloadMap, { assets: silentVideo(), binariesDirectory: ffmpeg.binariesDirectory });
    expect(await result).toBeNull();
    expect(ffmpeg.runs()).toEqual([]);
    // Progress still has to end at 1 although there was nothing to mix, so that a caller adding up
    // stages does not stay short.
    expect(progress.at(-1)).toBe(1);
    expect(existsSync(downloadMap.audioMixing)).toBe(false);
  });

  it("makes an enforced silent track of the chunk's length at the sample rate", async () => {
    const downloadMap = newMap();
    const ffmpeg = recordingFolder();
    const { result } = runStage(downloadMap, {
      assets: silentVideo(),
      binariesDirectory: ffmpeg.binariesDirectory,
      enforceAudioTrack: true,
      chunkLengthInSeconds: 2.5,
    });
    const file = await result;
    expect(file).toBe(path.join(downloadMap.audioPreprocessing, "audio.wav"));
    const samples = decodeSamples(file!);
    // 2.5 s at 48000 Hz is 120000 samples, so the silence follows this chunk's length and not the
    // 3 s default of `runStage`.
    expect(samples.length).toBe(2.5 * RATE);
    expect(peakLevel(samples)).toBe(0);
    const [run] = ffmpeg.runs();
    expect(run.args).toEqual(expect.arrayContaining(["anullsrc=r=48000", "-y"]));
  });

  it.each<[AudioCodec, string]>([
    ["pcm-16", "audio.wav"],
    ["aac", "audio.aac"],
  ])("mixes two assets, the second placed one second in (%s)", async (audioCodec, fileName) => {
    const downloadMap = newMap();
    const { result, progress } = runStage(downloadMap, {
      assets: framesOf(90, appearance("low", "low.wav", 0, 90), appearance("high", "high.wav", 30, 90, { volume: 0.5 })),
      audioCodec,
    });
    const file = await result;
    expect(file).toBe(path.join(downloadMap.audioPreprocessing, fileName));
    const samples = decodeSamples(file!);
    // FFmpeg's AAC encoder primes 1024 samples, less than a frame.
    expect(toneOnset(samples, LOW)).toBeLessThan(FRAME);
    // The high tone first appears at frame 30, which is 1 s at 30 fps. The tolerance of one frame
    // is 1600 samples.
    expect(Math.abs(toneOnset(samples, HIGH)! - 1)).toBeLessThan(FRAME);
    expect(Math.abs(samples.length / RATE - 3)).toBeLessThan(FRAME);

    expect(progress.at(-1)).toBeCloseTo(1);
    expect(progress.every((value) => value >= 0 && value <= 1)).toBe(true);
    // The result is the one file left in its folder. The preprocessed tracks, the mixing folder
    // and the filter scripts must all have been deleted by the time the stage resolves.
    expect(readdirSync(downloadMap.audioPreprocessing)).toEqual([fileName]);
    expect(existsSync(downloadMap.audioMixing)).toBe(false);
    expect(readdirSync(downloadMap.complexFilter)).toEqual([]);
  });

  it("places a lone inline track from the output's start and pads it to the chunk's length", async () => {
    const downloadMap = newMap();
    // 48000 / 30 gives exactly 1600 samples per frame. A rate that did not divide evenly would
    // make this a fraction, and the frames would no longer join up.
    const samplesPerFrame = RATE / FPS;
    for (let frame = 30; frame < 60; frame++) {
      // The sample position counts on across frames: frame 31 begins at sample 1600 of the sine.
      // The wave therefore has no jump at frame borders. `flatMap` then writes each value twice,
      // as interleaved left and right.
      const audio = Array.from({ length: samplesPerFrame }, (_, i) =>
        Math.round(16000 * Math.sin((2 * Math.PI * HIGH * ((frame - 30) * samplesPerFrame + i)) / RATE)),
      ).flatMap((value) => [value, value]);
      downloadMap.inlineAudioMixing.addAsset({
        asset: inlineAudioAsset({ id: "beep", frame, audio, startInVideo: 30 }),
        fps: FPS,
        totalNumberOfFrames: 90,
        firstFrame: 0,
        trimLeftOffset: 0,
        trimRightOffset: 0,
      });
    }
    // The track is fetched before the stage runs, so that its file name is still known when the
    // deletion is checked below.
    const [inline] = downloadMap.inlineAudioMixing.getListOfAssets();
    // The frames hold no assets at all. The sound comes solely from the inline audio already
    // collected in the download map.
    const { result } = runStage(downloadMap, { assets: framesOf(90) });
    const samples = decodeSamples((await result)!);
    expect(samples.length).toBe(3 * RATE);
    expect(Math.abs(toneOnset(samples, HIGH)! - 1)).toBeLessThan(FRAME);
    // The inline track covers frames 30 to 59 and so ends at 2 s. The check starts 50 ms later and
    // runs to the end of the padding.
    expect(peakLevel(samples, 2.05)).toBe(0);
    expect(existsSync(inline.outName)).toBe(false);
  });

  it("rejects when cancelled and leaves no FFmpeg running", async () => {
    const downloadMap = newMap();
    // `exec` replaces the shell with `sleep` under the same process id. The id in the file is thus
    // that of the process which has to end; without `exec`, a killed shell could leave its `sleep`
    // behind.
    const stalling = makeBinariesFolder(`echo $$ > "$(dirname "$0")/pid"\nexec sleep 600`);
    cleanups.push(stalling.remove);
    // A working ffprobe is linked in next to the stalling script, so that probing the asset
    // succeeds and the stage gets as far as FFmpeg. It is expected at `/usr/bin/ffprobe`.
    execFileSync("ln", ["-s", "/usr/bin/ffprobe", path.join(stalling.binariesDirectory, "ffprobe")]);
    const { cancelSignal, cancel } = makeCancelSignal();
    const { result } = runStage(downloadMap, {
      assets: framesOf(30, appearance("low", "low.wav", 0, 30)),
      binariesDirectory: stalling.binariesDirectory,
      cancelSignal,
    });
    const pidFile = path.join(stalling.binariesDirectory, "pid");
    // The shell creates the file before `echo` fills it. Waiting for mere existence could read an
    // empty text, which `Number` turns into 0.
    await waitUntil(() => existsSync(pidFile) && readFileSync(pidFile, "utf8").trim() !== "", "FFmpeg started");
    const pid = Number(readFileSync(pidFile, "utf8"));
    cancel();
    await expect(result).rejects.toThrow(/cancelled/);
    // The promise may reject before the process has fully gone, so its end is polled for rather
    // than checked once.
    await waitUntil(() => !isLiveProcess(pid), "FFmpeg ended");
  });
});

describe("mergeAudioTrack", () => {
  // Track i is the blip placed at i tenths of a second, padded to the output's length.
  const blips = (count: number): PreprocessedAudioTrack[] =>
    Array.from({ length: count }, (_, i) => ({
      outName: path.join(dir, "blip.wav"),
      filter: {
        pad_start: i === 0 ? null : `adelay=${i * 100}|${i * 100}|${i * 100}`,
        pad_end: i === count - 1 ? null : `apad=pad_len=${(count - 1 - i) * 4800}`,
      },
    }));

  // Each blip fills a tenth of a second, hence the chunk length: 32 tracks make 3.2 s. Track 5 of
  // 32 gets 500 ms of delay (24000 samples), its own 4800 samples and 26 × 4800 of padding,
  // together 153600, which is 3.2 s. Every call uses a new download map.
  const merge = (files: PreprocessedAudioTrack[], outName: string, binariesDirectory: string | null = null) =>
    within(
      mergeAudioTrack({
        ...log,
        files,
        outName,
        downloadMap: newMap(),
        binariesDirectory,
        cancelSignal: undefined,
        onProgress: () => {},
        fps: FPS,
        chunkLengthInSeconds: files.length / 10,
        sampleRate: RATE,
      }),
      "merge",
      25_000,
    );

  // Picks the arguments that directly follow an `-i`, in the order FFmpeg receives them.
  const inputsOf = (args: string[]) => args.filter((_, i) => args[i - 1] === "-i");

  // Up to 31 tracks go into one run. With 32 they are split into groups of 10, 10, 10 and 2, and a
  // fifth run merges the four results.
  it.each([
    [31, [31]],
    [32, [2, 4, 10, 10, 10]],
  ])("%i tracks take FFmpeg runs of %j inputs", async (count, runSizes) => {
    const ffmpeg = recordingFolder();
    const before = largeMergeFolders();
    const output = path.join(dir, `merged-${count}.wav`);
    await merge(blips(count), output, ffmpeg.binariesDirectory);

    const runs = ffmpeg.runs();
    // The runs are compared by size because the order in which groups run is not part of the
    // check. The comparator is needed: a plain `sort` compares as text and would put 10 before 2.
    expect(runs.map((run) => inputsOf(run.args).length).sort((a, b) => a - b)).toEqual(runSizes);
    // The final run is recognised by its last argument, the requested output, and not by its
    // position in the record.
    const final = runs.find((run) => run.args.at(-1) === output)!;
    if (count === 32) {
      expect(inputsOf(final.args).map((input) => path.basename(input))).toEqual(["chunk-0.wav", "chunk-1.wav", "chunk-2.wav", "chunk-3.wav"]);
      expect(inputsOf(final.args).every((input) => path.basename(path.dirname(input)).startsWith("kinovel-large-audio-mixing"))).toBe(true);
      // The group files already span the whole output, so the final mix adds no delay or padding
      // to them. `normalize=0` keeps `amix` from scaling its inputs down; otherwise tracks would
      // get quieter with each level of merging and with the size of their group.
      expect(final.scripts).toEqual([
        "[0:a]acopy[padded0];[1:a]acopy[padded1];[2:a]acopy[padded2];[3:a]acopy[padded3];[padded0][padded1][padded2][padded3]amix=inputs=4:dropout_transition=0:normalize=0[outputaudio]",
      ]);
    }
    const samples = decodeSamples(output);
    // 0.002 s is 96 samples.
    expect(Math.abs(samples.length / RATE - count / 10)).toBeLessThan(0.002);
    // The last group's blip is in its place.
    expect(peakLevel(samples, count / 10 - 0.09, count / 10 - 0.01)).toBeGreaterThan(0.05);
    expect(largeMergeFolders()).toEqual(before);
  });

  it("removes the folder of a large merge that fails", async () => {
    const before = largeMergeFolders();
    const files = blips(32);
    // Track 15 belongs to the second group of ten, so the failure happens inside a group merge and
    // not in the final run. The shared folder must be removed all the same.
    files[15] = { ...files[15], outName: path.join(dir, "missing.wav") };
    await expect(merge(files, path.join(dir, "failed.wav"))).rejects.toThrow(/missing\.wav/);
    expect(largeMergeFolders()).toEqual(before);
  });

  it("finishes three large merges at once", async () => {
    const outputs = [0, 1, 2].map((i) => path.join(dir, `parallel-${i}.wav`));
    // Each merge itself starts several group merges. If they could block one another while waiting
    // for their turn, this would hang, and `within` would turn that into a failure after 25 s.
    await Promise.all(outputs.map((output) => merge(blips(32), output)));
    for (const output of outputs) expect(decodeSamples(output).length).toBe(3.2 * RATE);
  });
});

describe("mergeInlineAudioTracks", () => {
  it("merges 11 tracks in two levels of ten", async () => {
    const downloadMap = newMap();
    const ffmpeg = recordingFolder();
    // Track i: a tenth of a second of tone starting at slot i + 1, listed out of order.
    const tracks = [3, 0, 10, 7, 1, 9, 4, 2, 8, 6, 5].map((i) => {
      const outName = path.join(dir, `inline-track-${i}.wav`);
      writeTone(outName, { frequency: 1000, seconds: 0.1 });
      // Track 0 starts at sample 4800, not 0, so the group's own start differs from the output's
      // start.
      return { outName, startInSamples: (i + 1) * 4800, durationInSamples: 4800 };
    });
    const merged = await within(
      mergeInlineAudioTracks({
        ...log,
        tracks,
        downloadMap,
        binariesDirectory: ffmpeg.binariesDirectory,
        cancelSignal: undefined,
        fps: FPS,
        chunkLengthInSeconds: 1.2,
        sampleRate: RATE,
      }),
      "inline merge",
      25_000,
    );
    // The names carry the level and the position within it. `inline-0-0.wav` holds the ten
    // earliest tracks, 0 to 9; `inline-1-0.wav` joins that file with track 10.
    const levelZero = path.join(downloadMap.audioMixing, "inline-0-0.wav");
    const levelOne = path.join(downloadMap.audioMixing, "inline-1-0.wav");
    // The merged track starts where its earliest member does, and its file contains no silence
    // before that. It ends with track 10 at 12 × 4800, which leaves a length of 11 × 4800 samples.
    expect(merged).toEqual({ outName: levelOne, startInSamples: 4800, durationInSamples: 11 * 4800 });

    // The run with ten inputs has more arguments than the one with two, so sorting by argument
    // count puts level zero first.
    const runs = ffmpeg.runs().sort((a, b) => b.args.length - a.args.length);
    // The inputs are in order of their start although the tracks were passed in shuffled.
    expect(runs.map((run) => run.args.filter((_, i) => run.args[i - 1] === "-i"))).toEqual([
      Array.from({ length: 10 }, (_, i) => path.join(dir, `inline-track-${i}.wav`)),
      [levelZero, path.join(dir, "inline-track-10.wav")],
    ]);
    expect(runs.map((run) => run.args.at(-1))).toEqual([levelZero, levelOne]);
    // Delays are relative to the group's start: track 10 begins at sample 52800, the group at
    // 4800, so it is delayed by 48000. The `S` suffix makes `adelay` count in samples instead of
    // milliseconds.
    expect(runs[1].scripts).toEqual([
      "[0:a]acopy[padded0];[1:a]adelay=48000S|48000S|48000S,acopy[padded1];[padded0][padded1]amix=inputs=2:dropout_transition=0:normalize=0[outputaudio]",
    ]);

    const samples = decodeSamples(levelOne);
    expect(samples.length).toBe(11 * 4800);
    // Track 10 sounds from 1.0 s to 1.1 s of the merged file, and the window stays 10 ms inside
    // that.
    expect(peakLevel(samples, 1.01, 1.09)).toBeGreaterThan(0.05);
    // The merge deletes its input files, including track 10, which skipped the first level. This
    // is why the test writes its own tones instead of using the shared ones.
    expect(tracks.some((track) => existsSync(track.outName))).toBe(false);
    expect(existsSync(levelZero)).toBe(false);
  });
});

describe("preprocessAudioTrack", () => {
  let streams: string;
  beforeAll(() => {
    // Three one-second tones in one file, with audio streams 0, 1 and 2 at 300, 600 and 1200 Hz.
    // The frequency heard thus tells which stream was read.
    streams = path.join(dir, "streams.mka");
    execFileSync("ffmpeg", [
      ...["-v", "error"],
      ...[300, 600, 1200].flatMap((frequency) => ["-f", "lavfi", "-i", `sine=frequency=${frequency}:duration=1`]),
      ...["-map", "0", "-map", "1", "-map", "2", "-c:a", "pcm_s16le", streams],
    ]);
  });

  it.each([
    [0, 300, []],
    [2, 1200, ["-map", "0:a:2"]],
  ])("stream index %i is heard at %i Hz", async (audioStreamIndex, frequency, map) => {
    const ffmpeg = recordingFolder();
    const outName = path.join(dir, `stream-${audioStreamIndex}.wav`);
    const track = await within(
      preprocessAudioTrack({
        ...log,
        outName,
        asset: assetPosition({ id: "streams", src: streams, duration: 30, audioStreamIndex }),
        fps: FPS,
        downloadMap: newMap(),
        onProgress: () => {},
        binariesDirectory: ffmpeg.binariesDirectory,
        cancelSignal: undefined,
        chunkLengthInSeconds: 1,
        trimLeftOffset: 0,
        trimRightOffset: 0,
        forSeamlessAacConcatenation: false,
        sampleRate: RATE,
      }),
      "preprocessing",
      25_000,
    );
    expect(track?.outName).toBe(outName);
    const [run] = ffmpeg.runs();
    expect(run.args.slice(3, 3 + map.length)).toEqual(map);
    // For stream 0 the slice above is empty and would match anything. Finding `-ac` right here is
    // what proves that no `-map` was added.
    expect(run.args[3 + map.length]).toBe("-ac");
    const samples = decodeSamples(outName);
    expect(Math.abs(toneOnset(samples, frequency)!)).toBeLessThan(FRAME);
  });
});

describe("createSilentAudio", () => {
  it("overwrites an existing output instead of waiting on its input", async () => {
    const outName = path.join(dir, "existing.wav");
    // Without `-y`, FFmpeg asks whether to overwrite an existing file and waits for an answer.
    writeFileSync(outName, "old");
    await within(
      createSilentAudio({ ...log, outName, chunkLengthInSeconds: 0.5, sampleRate: RATE, binariesDirectory: null, cancelSignal: undefined }),
      "silence",
    );
    // 24000 decoded samples also show that the old text was replaced by real audio.
    expect(decodeSamples(outName).length).toBe(0.5 * RATE);
  });
});

describe("compressAudio", () => {
  it.each<[AudioCodec, string]>([
    ["aac", "aac"],
    ["mp3", "mp3"],
    ["opus", "opus"],
  ])("encodes the merged WAV as %s", async (audioCodec, codecName) => {
    const outName = path.join(dir, `compressed.${audioCodec}`);
    const progress: number[] = [];
    await within(
      compressAudio({
        ...log,
        audioCodec,
        inName: path.join(dir, "low.wav"),
        outName,
        audioBitrate: null,
        chunkLengthInSeconds: 3,
        fps: FPS,
        onProgress: (value) => progress.push(value),
        binariesDirectory: null,
        cancelSignal: undefined,
      }),
      "compression",
      25_000,
    );
    // `nw=1:nk=1` drops the section wrappers and the key, so the output is just the codec's name
    // and a line break.
    const probed = execFileSync("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name", "-of", "default=nw=1:nk=1", outName], {
      encoding: "utf8",
    });
    expect(probed.trim()).toBe(codecName);
    expect(progress.at(-1)).toBe(1);
    // Lossy encoders add priming and padding samples, so the length may differ from 3 s by up to
    // 0.1 s.
    expect(Math.abs(decodeSamples(outName).length / RATE - 3)).toBeLessThan(0.1);
  });
});
