/*
 * Renders small compositions of the sample site to real files with renderMedia, then judges the
 * files by what ffprobe reports and by the frame number drawn into each decoded picture. project()
 * builds the props, compositionOf() derives matching metadata from them, and render() adds shared
 * defaults and a time limit that a test can override piece by piece. The output folder and the
 * fake binaries are set up before the temporary folder is watched, so rendered files never count
 * as leftovers. After each test the watcher must find no folder and no process of the engine,
 * whether the render succeeded, failed or was cancelled.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { CUSTOM_SCENES_ID, readFrameCounter, sampleSiteDir } from "@kinovel/sample-site";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { makeCancelSignal } from "../../src/common/cancel-signal.js";
import type { CompositionMetadata } from "../../src/composition/selection/composition-metadata.js";
import { renderMedia } from "../../src/render-media/render-media.js";
import type { RenderMediaOptions } from "../../src/render-media/render-media-options.js";
import type { RenderMediaProgress } from "../../src/render-media/render-progress.js";
import { internalCombineChunks } from "../../src/encoding/combine-chunks/internal-combine-chunks.js";
import { combineChunksOptions } from "../fixtures/combine-options.js";
import { decodeVideoFrames } from "../fixtures/decode-image.js";
import { type EngineLeftovers, watchEngineLeftovers } from "../fixtures/engine-leftovers.js";
import { type BinariesFolder, makeBinariesFolder, makeFakeFfmpegFolder } from "../fixtures/fake-ffmpeg.js";
import { type FramePoolBrowser, makeFramePoolBrowser } from "../fixtures/frame-pool-browser/frame-pool-browser.js";
import { topLevelBoxes } from "../fixtures/mp4-boxes.js";
import { compareAudio, decodeAudio } from "../fixtures/render-chunks.js";
import { compositionWithoutDefaults } from "../fixtures/test-composition.js";
import { HEADLESS_SHELL, processesWithArgument, processGroupMembers, waitUntil } from "../fixtures/processes.js";
import { within } from "../fixtures/within.js";

/**
 * Limit for a single render, used inside render() and as the test timeout. The chunk test allows
 * four times as much because it renders four files, the whole and three chunks, before it joins
 * them.
 */
const RENDER_MS = 60_000;

type Layer = Record<string, unknown>;
type Project = { width: number; height: number; fps: number; scenes: { durationInFrames: number; background: unknown; layers: Layer[] }[] };

/**
 * The default size is odd on purpose of the first test: 321x241 has to come out as 320x240. Sixty
 * frames at 30 fps make two seconds. Tests that don't care about rounding pass an even size such
 * as 160x90, so that the file has exactly the size they decode with.
 */
const project = ({ width = 321, height = 241, fps = 30, frames = 60, layers = [] as Layer[] } = {}): Project => ({
  width,
  height,
  fps,
  scenes: [{ durationInFrames: frames, background: { type: "gradient", from: "#203040", to: "#805020", angle: 30 }, layers }],
});

/**
 * Adding this layer is what gives the output an audio stream. Projects without it are expected to
 * probe as one video stream and nothing else.
 */
const chime: Layer = { type: "audio", src: "media/chime.wav", volume: 0.8 };

// What a selection of "custom-scenes" gives for a project: the project is its size, timing and props.
const compositionOf = (props: Project): CompositionMetadata =>
  compositionWithoutDefaults({
    id: CUSTOM_SCENES_ID,
    width: props.width,
    height: props.height,
    fps: props.fps,
    durationInFrames: props.scenes.reduce((total, scene) => total + scene.durationInFrames, 0),
    props,
    defaultProps: {},
  });

/**
 * Folder that holds the real ffmpeg, ffprobe and kinovel programs, which the failing pre-stitcher
 * folder below falls back on.
 */
const standInBinaries = fileURLToPath(new URL("../../../compositor-linux-x64-gnu", import.meta.url));

let leftovers: EngineLeftovers;
let outputFolder: string;
let failingPreStitcher: BinariesFolder;
let framePoolBrowser: FramePoolBrowser;
let sharedMemoryFfmpeg: BinariesFolder;

// Made before the temporary folder is watched, so that only what the engine leaves there counts.
beforeAll(async () => {
  outputFolder = mkdtempSync(path.join(tmpdir(), "render-media-test-"));
  // The pre-stitcher, the only run that reads images from a pipe, fails at once; every other run is Debian's.
  failingPreStitcher = makeBinariesFolder(
    `case "$*" in *image2pipe*) echo "Pre-stitcher broke down" >&2; exit 3;; esac\nexec '${standInBinaries}/ffmpeg' "$@"`,
  );
  // A render takes all its programs from one binariesDirectory, so the two that are not wrapped by
  // the script must be present beside it. Links are enough, as they run unchanged.
  for (const program of ["ffprobe", "kinovel"]) {
    symlinkSync(path.join(standInBinaries, program), path.join(failingPreStitcher.binariesDirectory, program));
  }
  framePoolBrowser = await makeFramePoolBrowser();
  sharedMemoryFfmpeg = makeFakeFfmpegFolder("file-pools");
  leftovers = watchEngineLeftovers();
}, RENDER_MS);

// Runs after failing and cancelled renders as well, so a test only needs its own clean-up check
// when the timing matters. The second check catches processes that outlive their folder: any whose
// arguments still name the temporary folder.
afterEach(async () => {
  await leftovers.expectNothingLeft();
  expect(processesWithArgument(leftovers.temporaryFolder)).toEqual([]);
}, 30_000);

// The optional calls cover a beforeAll that stopped part way, which leaves the later variables
// undefined. Without them the clean-up would throw and skip what was already made.
afterAll(() => {
  leftovers?.restore();
  failingPreStitcher?.remove();
  framePoolBrowser?.cleanup();
  sharedMemoryFfmpeg?.remove();
  if (outputFolder) rmSync(outputFolder, { recursive: true, force: true });
});

const outputPath = (name: string) => path.join(outputFolder, name);

/**
 * The changes are spread last, so a test can replace any default, the codec and the browser
 * included. There is no output location by default, which makes the render return the file's bytes
 * in its buffer.
 */
const render = (props: Project, changes: Partial<RenderMediaOptions> = {}) =>
  within(
    renderMedia({
      serveUrl: sampleSiteDir,
      composition: compositionOf(props),
      inputProps: props,
      codec: "h264",
      browserExecutable: HEADLESS_SHELL,
      concurrency: 3,
      logLevel: "error",
      ...changes,
    }),
    "the render",
    RENDER_MS,
  );

/**
 * ffprobe prints counts as strings, so nb_read_frames is compared with "60" and not 60. The size
 * is optional because audio streams have none.
 */
type Stream = { codec_type: string; codec_name: string; width?: number; height?: number; nb_read_frames?: string; r_frame_rate: string };

/**
 * With -count_frames ffprobe reads through the whole file and counts, so nb_read_frames is what
 * can really be decoded and not a number taken from the file's header. A file that ffprobe rejects
 * makes execFileSync throw, which fails the test.
 */
const probeStreams = (file: string): Stream[] =>
  (
    JSON.parse(
      execFileSync("ffprobe", ["-v", "error", "-count_frames", "-show_entries", "stream=codec_type,codec_name,width,height,nb_read_frames,r_frame_rate", "-of", "json", file]).toString(),
    ) as { streams: Stream[] }
  ).streams;

/**
 * Gives the number drawn in each decoded frame, in file order. Comparing the list with range()
 * therefore catches lost, repeated and swapped frames at once. The size has to be that of the
 * encoded file, 320x240 for the default 321x241 project.
 */
const frameCounters = (file: string, size: { width: number; height: number }) =>
  decodeVideoFrames(file, size).map((pixel) => readFrameCounter(pixel));

/**
 * Counts up from zero: range(3) gives 0, 1, 2 and range(3, 2) gives 0, 2, 4.
 */
const range = (count: number, step = 1) => Array.from({ length: count }, (_, index) => index * step);

/**
 * Turns a rejection into a value and a success into null. A render that unexpectedly succeeds then
 * fails the message assertion, since null?.message is undefined.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error as Error);

describe("renderMedia", () => {
  test(
    "renders an odd-sized composition with an audio asset to an even-sized, fast-start MP4 with AAC audio, each frame showing its own number",
    async () => {
      const output = outputPath("odd.mp4");
      const progress: RenderMediaProgress[] = [];
      const result = await render(project({ layers: [chime] }), { outputLocation: output, onProgress: (record) => progress.push(record) });

      expect(result).toMatchObject({ buffer: null, contentType: "video/mp4" });
      // Sixty frames were rendered, yet the list of slowest frames stops at ten.
      expect(result.slowestFrames.length).toBe(10);
      const [video, audio] = probeStreams(output);
      // H.264 in its usual 4:2:0 layout needs even sides, so 321x241 loses one pixel each way.
      expect(video).toMatchObject({ codec_type: "video", codec_name: "h264", width: 320, height: 240, nb_read_frames: "60", r_frame_rate: "30/1" });
      expect(audio).toMatchObject({ codec_type: "audio", codec_name: "aac" });
      const boxes = topLevelBoxes(output);
      // The moov box holds the index a player needs before it can decode mdat. With moov in front,
      // playback can start before the whole file has arrived.
      expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
      expect(frameCounters(output, { width: 320, height: 240 })).toEqual(range(60));
      expect(progress.at(-1)).toMatchObject({ progress: 1, renderedFrames: 60, encodedFrames: 60, stitchStage: "muxing" });
    },
    RENDER_MS,
  );

  test(
    "keeps every second frame and encodes them at half the rate",
    async () => {
      const output = outputPath("every-second.mp4");
      await render(project({ width: 160, height: 90, fps: 60, frames: 10 }), { outputLocation: output, everyNthFrame: 2 });
      // Ten frames at 60 fps last a sixth of a second, and so do the five kept frames at 30 fps:
      // the playing time does not change.
      expect(probeStreams(output)).toMatchObject([{ codec_type: "video", nb_read_frames: "5", r_frame_rate: "30/1" }]);
      // The drawn number is the composition's frame, not the position in the file, so the skipped
      // odd frames show as gaps.
      expect(frameCounters(output, { width: 160, height: 90 })).toEqual([0, 2, 4, 6, 8]);
    },
    RENDER_MS,
  );

  test.each([
    { name: "an h264 render without parallel encoding", codec: "h264" as const, file: "sequence.mp4", changes: { disallowParallelEncoding: true } },
    { name: "a gif", codec: "gif" as const, file: "sequence.gif", changes: {} },
  ])(
    "encodes $name from the frame images of its working folder",
    async ({ codec, file, changes }) => {
      const output = outputPath(file);
      await render(project({ width: 160, height: 90, frames: 12 }), { codec, outputLocation: output, ...changes });
      // The codec option can be compared with ffprobe's codec_name directly because "h264" and
      // "gif" are spelled the same in both.
      expect(probeStreams(output)).toMatchObject([{ codec_type: "video", codec_name: codec, nb_read_frames: "12" }]);
      // The GIF is checked by its codec and frame count only; the drawn numbers are read just for
      // the H.264 file.
      if (codec === "h264") expect(frameCounters(output, { width: 160, height: 90 })).toEqual(range(12));
    },
    RENDER_MS,
  );

  test(
    "gives the file's bytes without an output location",
    async () => {
      const result = await render(project({ width: 160, height: 90, frames: 6 }));
      // An MP4 box starts with a four-byte size followed by its four-letter type, so bytes 4 to 7
      // of a complete file name the first box, ftyp.
      expect(result.buffer?.subarray(4, 8).toString("latin1")).toBe("ftyp");
    },
    RENDER_MS,
  );

  test(
    "resolves a relative output location against the working directory and creates its folder",
    async () => {
      const previous = process.cwd();
      // The working directory belongs to the whole process, so the finally block has to put it
      // back even when the render fails, or later tests would run in the wrong folder. Node does
      // not allow chdir in worker threads, so this test needs a real process.
      process.chdir(outputFolder);
      try {
        await render(project({ width: 160, height: 90, frames: 6 }), { outputLocation: "nested/relative.mp4" });
      } finally {
        process.chdir(previous);
      }
      expect(probeStreams(path.join(outputFolder, "nested", "relative.mp4"))).toMatchObject([{ nb_read_frames: "6" }]);
    },
    RENDER_MS,
  );

  test(
    "a browser killed mid-render is replaced and the file is still complete and frame-exact",
    async () => {
      const output = outputPath("killed-browser.mp4");
      // Holds the killed process and doubles as a flag: progress is reported many times, but only
      // one browser may be killed.
      let killed: number | null = null;
      await render(project({ width: 160, height: 90, frames: 60 }), {
        outputLocation: output,
        onProgress: ({ renderedFrames }) => {
          // Waiting for 20 of the 60 frames makes sure that there is finished work to keep and
          // work still to do when the browser dies.
          if (killed !== null || renderedFrames < 20) return;
          // A process that belongs to the group carrying its own id is that group's leader.
          // Killing the negative id then signals the whole group, so the browser's child processes
          // die with it.
          const [leader] = leftovers.engineBrowsers().filter((pid) => processGroupMembers(pid).includes(pid));
          killed = leader;
          process.kill(-leader, "SIGKILL");
        },
      });
      // Without this check the test would also pass when no browser had been killed at all.
      expect(killed).not.toBeNull();
      expect(frameCounters(output, { width: 160, height: 90 })).toEqual(range(60));
    },
    RENDER_MS,
  );
});

describe("renderMedia's cancel signal", () => {
  // An Arm gets the cancel function and returns the options that will call it. The first case
  // calls it on the spot through the comma expression and returns no options, so the signal is
  // already cancelled when the render starts.
  type Arm = (cancel: () => void) => Partial<RenderMediaOptions>;
  test.each<{ moment: string; arm: Arm }>([
    { moment: "before the render starts", arm: (cancel) => (cancel(), {}) },
    { moment: "while the tabs open", arm: (cancel) => ({ onStart: cancel }) },
    { moment: "while frames render", arm: (cancel) => ({ onProgress: ({ renderedFrames }) => renderedFrames === 5 && cancel() }) },
  ])(
    "fails the render at once $moment, and leaves no output, process or folder",
    async ({ arm }) => {
      const output = outputPath("cancelled.mp4");
      const { cancelSignal, cancel } = makeCancelSignal();
      let cancelledAt = 0;
      // The time is noted at the cancel itself, so the 500 ms limit below measures the reaction to
      // it and not the rendering before it.
      const changes = arm(() => {
        cancelledAt = Date.now();
        cancel();
      });
      // With 300 frames the render is far from finished at frame 5, so it cannot complete before
      // the cancel takes effect.
      const failure = await failureOf(render(project({ frames: 300 }), { outputLocation: output, cancelSignal, ...changes }));
      expect(failure?.message).toBe("renderMedia() got cancelled");
      expect(Date.now() - cancelledAt).toBeLessThan(500);
      // Clean-up may still be running when the promise rejects. Waiting for it first means the
      // next line would also notice an output written late.
      await leftovers.expectNothingLeft();
      expect(existsSync(output)).toBe(false);
    },
    RENDER_MS,
  );

  test(
    "fails at once once the frames are done, yet the output is still written",
    async () => {
      const output = outputPath("cancelled-while-muxing.mp4");
      const { cancelSignal, cancel } = makeCancelSignal();
      const failure = await failureOf(
        render(project({ width: 160, height: 90, frames: 30, layers: [chime] }), {
          outputLocation: output,
          cancelSignal,
          // At the muxing stage the pictures are already encoded. The cancel rejects the render's
          // promise, but the muxing under way runs on to its end.
          onProgress: ({ stitchStage }) => {
            if (stitchStage === "muxing") cancel();
          },
        }),
      );
      expect(failure?.message).toBe("renderMedia() got cancelled");
      // The render's promise has already settled, so nothing is left to await and the file has to
      // be polled for.
      await waitUntil(() => existsSync(output), "the output is written", 20_000);
      expect(probeStreams(output)).toMatchObject([{ codec_type: "video", nb_read_frames: "30" }, { codec_type: "audio" }]);
    },
    RENDER_MS,
  );
});

describe("renderMedia's checks", () => {
  test("of the options fail the render before anything is made", async () => {
    const failure = await failureOf(render(project(), { jpegQuality: 101 }));
    expect(failure?.message).toBe("JPEG Quality option must be between 0 and 100.");
    // Looked at without waiting, because a render refused for its options should have made no
    // folder that would need removing.
    expect(readdirSync(leftovers.temporaryFolder)).toEqual([]);
  });

  // Both come after the working folder exists; the afterEach check sees it removed.
  test.each([
    { name: "a frame range beyond the composition", fps: 30, changes: { frameRange: [0, 100] as [number, number] }, message: "frame range 0-100 is not inbetween 0-59" },
    { name: "a frame rate above GIF's limit", fps: 60, changes: { codec: "gif" as const }, message: "The FPS for a GIF cannot be higher than 50." },
  ])("of $name fail the render and free its working folder", async ({ fps, changes, message }) => {
    // The default project has 60 frames, numbered 0 to 59, so a range up to 100 is too long. GIF
    // delays count in hundredths of a second, and the shortest step of two gives the limit of 50
    // fps, which 60 exceeds.
    const failure = await failureOf(render(project({ fps }), changes));
    expect(failure?.message).toContain(message);
  });
});

describe("renderMedia's pre-stitcher", () => {
  test(
    "that fails makes the render fail with FFmpeg's output and clean up",
    async () => {
      const output = outputPath("failing-pre-stitcher.mp4");
      const failure = await failureOf(
        render(project({ width: 160, height: 90, frames: 30 }), { outputLocation: output, binariesDirectory: failingPreStitcher.binariesDirectory }),
      );
      // The script's message goes to stderr before it exits with 3, so finding it here shows that
      // FFmpeg's own output reaches the caller's error.
      expect(failure?.message).toContain("Pre-stitcher broke down");
      expect(existsSync(output)).toBe(false);
    },
    RENDER_MS,
  );
});

describe("renderMedia with shared-memory frames", () => {
  test(
    "hands raw frames to FFmpeg in order and gets a frame-exact file",
    async () => {
      const output = outputPath("shared-memory.mp4");
      const logs: string[] = [];
      await render(project({ width: 160, height: 90, frames: 24, layers: [chime] }), {
        outputLocation: output,
        browserExecutable: framePoolBrowser.executable,
        binariesDirectory: sharedMemoryFfmpeg.binariesDirectory,
        // Used only to listen: it records the type and arguments of each FFmpeg run and returns
        // the arguments unchanged.
        ffmpegOverride: ({ type, args }) => {
          logs.push(`${type}: ${args.join(" ")}`);
          return args;
        },
      });
      // Proves that the pre-stitcher really read from shared memory. The frame check alone would
      // also pass for a render that had fallen back to ordinary images.
      expect(logs.find((line) => line.startsWith("pre-stitcher:"))).toContain("-f kinovelshm");
      expect(frameCounters(output, { width: 160, height: 90 })).toEqual(range(24));
      expect(framePoolBrowser.leftoverPoolFiles()).toEqual([]);
    },
    RENDER_MS,
  );
});

describe("renderMedia's chunks joined by internalCombineChunks", () => {
  test(
    "three chunks of one composition join into the whole render's frames and audio, with no gap or repeat at the seams",
    async () => {
      // The last chunk ends at the composition's last frame, so its widened audio reaches past the end.
      const props = project({ width: 160, height: 90, frames: 60, layers: [chime] });
      const whole = outputPath("whole.mp4");
      await render(props, { outputLocation: whole, frameRange: [0, 59] });
      const chunks = [0, 1, 2].map((index) => ({ video: outputPath(`chunk-${index}.mp4`), audio: outputPath(`chunk-${index}.aac`) }));
      // The ranges are 0 to 19, 20 to 39 and 40 to 59, so the chunks meet without overlapping.
      // They must agree with framesPerChunk and the frame range handed to the join below. Picture
      // and sound go to separate files because the join takes them as two lists, each in chunk
      // order.
      for (const [index, chunk] of chunks.entries()) {
        await render(props, {
          outputLocation: chunk.video,
          separateAudioTo: chunk.audio,
          frameRange: [index * 20, index * 20 + 19],
          forSeamlessAacConcatenation: true,
        });
      }
      const joined = outputPath("joined.mp4");
      await within(
        internalCombineChunks(
          combineChunksOptions({
            outputLocation: joined,
            videoFiles: chunks.map((chunk) => chunk.video),
            audioFiles: chunks.map((chunk) => chunk.audio),
            audioCodec: "aac",
            framesPerChunk: 20,
            compositionDurationInFrames: 60,
            frameRange: [0, 59],
          }),
        ),
        "the join",
        RENDER_MS,
      );

      expect(frameCounters(joined, { width: 160, height: 90 })).toEqual(range(60));
      const [joinedAudio, wholeAudio] = [decodeAudio(joined), decodeAudio(whole)];
      // One frame at 30 fps is 48000 / 30 = 1600 samples at 48 kHz, and the two lengths may differ
      // by no more than that.
      expect(Math.abs(joinedAudio.length - wholeAudio.length)).toBeLessThanOrEqual(48000 / 30);
      // A skipped or repeated piece at a seam shows as a large difference from the whole render.
      expect(compareAudio(joinedAudio, wholeAudio, 1600).worst.rms).toBeLessThan(0.01);
    },
    4 * RENDER_MS,
  );
});
