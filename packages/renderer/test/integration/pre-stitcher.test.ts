/*
 * Runs prespawnFfmpeg with the real FFmpeg, and with shell scripts or a fake program in its place
 * where a test needs a certain behaviour. Processes opened by start are collected, and afterEach
 * ends them, waits for their exit and checks that they are gone. Encoded images are written as
 * buffers, while shared-memory frames are passed as descriptions and confirmed later through
 * waitForAck. Most failure tests compare the full message, because it should carry the exit code,
 * the signal and the last lines of output.
 */
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { makeCancelSignal } from "../../src/common/cancel-signal.js";
import { ensureFramesInOrder } from "../../src/encoding/ensure-frames-in-order.js";
import { tailOfLog } from "../../src/encoding/pre-stitcher-exit.js";
import type { PreStitcher, PreStitcherExitStatus, PrespawnFfmpegOptions } from "../../src/encoding/pre-stitcher-types.js";
import { prespawnFfmpeg } from "../../src/encoding/prespawn-ffmpeg.js";
import { makePoolLifetime } from "../../src/shared-memory/pool-lifetime.js";
import type { SharedMemoryRawFrame } from "../../src/shared-memory/shared-memory-types.js";
import { type BinariesFolder, makeBinariesFolder, makeFakeFfmpegFolder } from "../fixtures/fake-ffmpeg.js";
import { makeNumberedVideo, NUMBERED_ROW_HEIGHT, NUMBERED_WIDTH, readVideoFrameNumbers } from "../fixtures/numbered-video.js";
import { preStitcherOptions } from "../fixtures/pre-stitcher-options.js";
import { isLiveProcess } from "../fixtures/processes.js";
import { within } from "../fixtures/within.js";

const FRAMES = 30;
const RUN_MS = 20_000;
/**
 * The first part of the message of a write that was cut short; the exit of FFmpeg and the end of
 * its output follow it.
 */
const CLOSED = "The writable stream closed before it accepted all data.";

let folder = "";
let jpegs: Buffer[] = [];
const binaries: BinariesFolder[] = [];
const started: PreStitcher[] = [];

/**
 * Puts a shell script where FFmpeg is looked up and returns the folder for binariesDirectory. The
 * folders stay until afterAll, by which time afterEach has ended the processes that run from them.
 */
const ffmpegFolder = (scriptBody: string) => {
  const made = makeBinariesFolder(scriptBody);
  binaries.push(made);
  return made.binariesDirectory;
};

const start = (changes: Partial<PrespawnFfmpegOptions>) => {
  // The changes are spread last, so a test can replace the size of the numbered video with its
  // own, as the 64 by 64 shared-memory input does.
  const preStitcher = prespawnFfmpeg(preStitcherOptions({ width: NUMBERED_WIDTH, height: NUMBERED_ROW_HEIGHT, ...changes }));
  started.push(preStitcher);
  return preStitcher;
};

/** The error the promise fails with, or null when it completes. */
const failureOf = (promise: Promise<unknown>, what: string): Promise<Error | null> =>
  within(promise, what, RUN_MS).then(
    () => null,
    (error: Error) => error,
  );

/**
 * Resolves with the error when the process fails, so it can be awaited in the clean-up even for
 * processes that were killed on purpose.
 */
const closed = (preStitcher: PreStitcher) => failureOf(preStitcher.task, "FFmpeg's exit");

const stillPending = async (promise: Promise<unknown>, ms: number) => {
  const state = { settled: false };
  // Both outcomes count as settled. The second handler also keeps a rejection of this derived
  // promise from being reported as unhandled.
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  await new Promise((resolve) => setTimeout(resolve, ms));
  return !state.settled;
};

const averageFrameRate = (file: string): number => {
  const rate = execFileSync(
    "ffprobe",
    ["-v", "error", "-select_streams", "v:0", "-show_entries", "stream=avg_frame_rate", "-of", "csv=p=0", file],
    { encoding: "utf8", timeout: RUN_MS },
  ).trim();
  // ffprobe prints the rate as a fraction: 30000/1001 gives about 29.97.
  const [numerator, denominator] = rate.split("/").map(Number);
  return numerator / denominator;
};

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), "kinovel-pre-stitcher-"));
  const video = makeNumberedVideo(folder, FRAMES);
  const jpegFolder = mkdtempSync(path.join(folder, "jpegs-"));
  // The names are padded to two digits, 01.jpg to 30.jpg, so that sorting them as text gives the
  // frame order; without padding, 10 would come before 2. Numbering starts at 1, so frame 0 is
  // 01.jpg, at index 0 of jpegs.
  execFileSync("ffmpeg", ["-v", "error", "-i", video, "-q:v", "2", path.join(jpegFolder, "%02d.jpg")], { timeout: RUN_MS });
  jpegs = readdirSync(jpegFolder)
    .sort()
    .map((name) => readFileSync(path.join(jpegFolder, name)));
});

afterEach(async () => {
  for (const preStitcher of started.splice(0)) {
    if (preStitcher.getExitStatus().type === "running") preStitcher.task.kill("SIGKILL");
    // kill merely sends the signal, so the exit has to be awaited before asking whether the
    // process is still alive.
    await closed(preStitcher);
    expect(isLiveProcess(preStitcher.task.pid ?? -1), "a pre-stitcher outlived its test").toBe(false);
  }
});

afterAll(() => {
  for (const made of binaries.splice(0)) made.remove();
  rmSync(folder, { recursive: true, force: true });
});

type RawFrameOptions = { poolId: number; sharedMemoryName: string; frameId: string; size: number; onRelease?: () => void };

/**
 * Describes a square frame in a pool with a single slot, without creating any memory; makePoolFile
 * does that where it is needed. Each pixel takes 4 bytes: a size of 32 gives a stride of 128, a
 * byteLength of 4096 and a slotCapacity of 4160.
 */
const rawFrame = ({ poolId, sharedMemoryName, frameId, size, onRelease }: RawFrameOptions): SharedMemoryRawFrame => ({
  type: "kinovel-shared-memory",
  slot: 0,
  frameId,
  width: size,
  height: size,
  stride: size * 4,
  byteLength: size * size * 4,
  pixelFormat: "bgra",
  colorSpace: "srgb",
  poolId,
  sharedMemoryName,
  backend: "file",
  slotCount: 1,
  slotCapacity: size * size * 4 + 64,
  poolLifetime: makePoolLifetime(),
  // Lets a test record when, and how often, the pre-stitcher gives the slot back.
  release: async () => onRelease?.(),
});

describe("prespawnFfmpeg with encoded images", () => {
  it("encodes 30 JPEGs handed over out of order at 29.97 fps into 30 frames in order", async () => {
    expect(jpegs).toHaveLength(FRAMES);
    const outputLocation = path.join(folder, "jpegs.mp4");
    const progress: number[] = [];
    const preStitcher = start({ fps: 29.97, outputLocation, x264Preset: "veryfast", onProgress: (frames) => progress.push(frames) });
    expect(preStitcher.getExitStatus()).toEqual({ type: "running" });

    const frames = jpegs.map((_, index) => index);
    const gate = ensureFramesInOrder(frames);
    // The gate moves on only after the write has been accepted. Moving it earlier would let the
    // next image start while this one is still going into the same pipe.
    const handOff = async (frame: number) => {
      await gate.waitForRightTimeOfFrameToBeInserted(frame);
      await preStitcher.writeFrame({ frame: jpegs[frame], pts: frame });
      gate.setFrameToStitch(frame + 1);
    };
    // Tabs finish their frames in any order; odd frames first, each half backwards.
    const arrival = [...frames.filter((frame) => frame % 2 === 1).reverse(), ...frames.filter((frame) => frame % 2 === 0).reverse()];
    // The hand-offs begin in the order 29, 27, down to 1, then 28, 26, down to 0. Frame 0 comes
    // last, so the other 29 are already waiting at the gate when it arrives.
    await within(Promise.all(arrival.map(handOff)), "the hand-offs", RUN_MS);
    await within(gate.waitForFinish(), "the gate's finish", RUN_MS);
    // FFmpeg finishes the video once its input ends, so the input is closed before the task is
    // awaited; the other way round, both sides would wait for each other.
    await within(preStitcher.finishInput(), "the end of the input", RUN_MS);
    await within(preStitcher.task, "FFmpeg's run", RUN_MS);

    expect(preStitcher.getExitStatus()).toEqual({ type: "quit-successfully", stderr: preStitcher.getLogs() });
    // The numbers are read back from the pictures themselves, which checks the count and the order
    // in one comparison.
    expect(readVideoFrameNumbers(outputLocation)).toEqual(frames);
    expect(averageFrameRate(outputLocation)).toBeCloseTo(29.97, 2);
    expect(progress.length).toBeGreaterThan(0);
    // Progress may repeat a value but must not go back, which holds when sorting the list changes
    // nothing.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(FRAMES);
  });

  it("fails the next write when FFmpeg was killed mid-stream, naming the signal and its last output", async () => {
    const preStitcher = start({ outputLocation: path.join(folder, "killed.mp4") });
    // FFmpeg probes a few seconds of images before it encodes; it is killed once it does.
    const writeUntilEncoding = async () => {
      // The log shows "Output #0" once FFmpeg has set up its output. Until then the 30 images are
      // sent round and round, with pts still counting up.
      for (let index = 0; !preStitcher.getLogs().includes("Output #0"); index++) {
        await preStitcher.writeFrame({ frame: jpegs[index % FRAMES], pts: index });
      }
    };
    await within(writeUntilEncoding(), "FFmpeg's encoding", RUN_MS);
    process.kill(preStitcher.task.pid ?? -1, "SIGKILL");
    // Waiting for the exit first means that the status and the log are final before they are
    // compared and before more frames are written.
    await closed(preStitcher);
    // A process ended by a signal has no exit code of its own; the status reports 1 and names the
    // signal beside it.
    expect(preStitcher.getExitStatus()).toMatchObject({ type: "quit-with-error", exitCode: 1, signal: "SIGKILL" });

    // The first write may still be taken by the pipe; the loss shows at the latest with the next.
    const writeTheRest = async () => {
      for (const jpeg of jpegs.slice(10)) await preStitcher.writeFrame({ frame: jpeg, pts: 0 });
    };
    const failure = await failureOf(writeTheRest(), "the failed write");
    // The message is built from the same log that getLogs returns, so the expected ending is
    // computed with tailOfLog and not written out.
    expect(failure?.message).toBe(
      `${CLOSED} FFmpeg quit with code 1 (signal SIGKILL). Last lines of its output:\n${tailOfLog(preStitcher.getLogs())}`,
    );
    await expect(preStitcher.task).rejects.toThrow("SIGKILL");
  });

  it("holds a writer while FFmpeg stops reading, and frees it with the exit when FFmpeg is killed", async () => {
    // The script takes 100000 bytes, says so and then stops reading. With exec, sleep takes over
    // the shell's process, so the signal sent to the pid hits it directly and leaves no child
    // behind.
    const preStitcher = start({
      binariesDirectory: ffmpegFolder('head -c 100000 > /dev/null\necho "stopped reading" >&2\nexec sleep 30'),
      outputLocation: path.join(folder, "stalled.mp4"),
    });
    // 4 MiB is far more than the script reads and a pipe can hold together, so this write cannot
    // complete.
    const frame = Buffer.alloc(4 * 1024 * 1024, 0xff);
    const write = preStitcher.writeFrame({ frame, pts: 0 });
    // Marks a rejection as handled from the start, as the test looks at the result of this write
    // only further down.
    write.catch(() => undefined);
    expect(await stillPending(write, 500)).toBe(true);
    // Only the frame being written is held, not a growing queue.
    expect(preStitcher.task.stdin?.writableLength ?? 0).toBeLessThanOrEqual(frame.length);

    process.kill(preStitcher.task.pid ?? -1, "SIGKILL");
    const failure = await failureOf(write, "the held write");
    expect(failure?.message).toBe(`${CLOSED} FFmpeg quit with code 1 (signal SIGKILL). Last lines of its output:\nstopped reading`);
  });

  it("refuses a raw frame, and a process without standard input", async () => {
    const preStitcher = start({ binariesDirectory: ffmpegFolder("exec sleep 30"), outputLocation: path.join(folder, "refused.mp4") });
    // The shared memory named here is not created anywhere in this test; the refusal depends on
    // the kind of frame.
    await expect(preStitcher.writeFrame({ frame: rawFrame({ poolId: 1, sharedMemoryName: "/kvshm-none", frameId: "1", size: 2 }), pts: 0 })).rejects.toThrow(
      "Expected an encoded image frame.",
    );
    // Hides the input of a running process to reach the second refusal. The process itself goes on
    // sleeping until afterEach kills it.
    Object.defineProperty(preStitcher.task, "stdin", { value: null });
    await expect(preStitcher.writeFrame({ frame: jpegs[0], pts: 0 })).rejects.toThrow("FFmpeg stdin is not available.");
  });
});

describe("the pre-stitcher's exit status", () => {
  it.each<[string, string, boolean, PreStitcherExitStatus]>([
    ["a clean exit", "exit 0", false, { type: "quit-successfully", stderr: "" }],
    ["an error", 'echo "Invalid argument" >&2\nexit 1', false, { type: "quit-with-error", exitCode: 1, signal: null, stderr: "Invalid argument\n" }],
    ["a cancel, which ends it with SIGTERM", "exec sleep 30", true, { type: "quit-with-error", exitCode: 1, signal: "SIGTERM", stderr: "" }],
  ])("tells %s", async (_, scriptBody, cancel, status) => {
    const controller = makeCancelSignal();
    const preStitcher = start({
      binariesDirectory: ffmpegFolder(scriptBody),
      outputLocation: path.join(folder, "status.mp4"),
      signal: controller.cancelSignal,
    });
    if (cancel) {
      // The status has to be read before the cancel, while the process still sleeps, to show the
      // change from running to quit-with-error.
      expect(preStitcher.getExitStatus()).toEqual({ type: "running" });
      controller.cancel();
    }
    const outcome = within(preStitcher.task, "FFmpeg's run", RUN_MS);
    // The task rejects for every status in the table except the clean exit, so the two outcomes
    // are awaited in different ways.
    if (status.type === "quit-successfully") await outcome;
    else await expect(outcome).rejects.toThrow();
    // The whole status is compared, including the error output with its closing newline, which is
    // kept as the process wrote it.
    expect(preStitcher.getExitStatus()).toEqual(status);
  });
});

describe("the ffmpegOverride hook", () => {
  // The last column is the hook's answer, a function from the arguments that were built to the
  // ones that should run. The first two cases hand them back untouched; the third ignores them.
  it.each<[string, Partial<PrespawnFfmpegOptions>, (args: string[]) => string[]]>([
    ["encoded images, unchanged", { imageFormat: "png" }, (args) => args],
    ["shared memory, unchanged", { inputMode: "kinovel-shared-memory", kinovelSharedMemoryPoolDirectory: "/tmp/pools" }, (args) => args],
    ["a replaced command line", {}, () => ["-hide_banner", "-version"]],
  ])("runs what it answers for %s", async (_, changes, answer) => {
    // A new name for each case, so that no case can read the arguments recorded by another.
    const argvFile = path.join(folder, `argv-${randomUUID()}.txt`);
    const seen: { type: string; args: string[] }[] = [];
    const preStitcher = start({
      binariesDirectory: ffmpegFolder(`printf '%s\\n' "$@" > '${argvFile}'`),
      outputLocation: path.join(folder, "hook.mp4"),
      // Keeps what the hook was given, so the test can work out the expected command line from the
      // same arguments after the run.
      ffmpegOverride: (info) => {
        seen.push(info);
        return answer(info.args);
      },
      ...changes,
    });
    await within(preStitcher.task, "the recording run", RUN_MS);
    expect(seen.map((info) => info.type)).toEqual(["pre-stitcher"]);
    expect(seen[0].args).toContain(path.join(folder, "hook.mp4"));
    // The script wrote one argument per line. Only the newline at the very end is trimmed, then
    // the lines must match the hook's answer in number and order.
    expect(readFileSync(argvFile, "utf8").trimEnd().split("\n")).toEqual(answer(seen[0].args));
  });
});

describe("prespawnFfmpeg with shared-memory frames", () => {
  let fake: BinariesFolder;
  beforeAll(() => {
    fake = makeFakeFfmpegFolder("file-pools");
    // Adding the folder to the shared list has the outer afterAll remove it together with the
    // script folders.
    binaries.push(fake);
  });

  // Creates a zero-filled file in the pool directory and returns its full path, which the tests
  // use as the frame's sharedMemoryName.
  const makePoolFile = (poolDir: string, bytes: number) => {
    const file = path.join(poolDir, `kvshm-${randomUUID()}`);
    const fd = openSync(file, "w");
    writeSync(fd, Buffer.alloc(bytes));
    closeSync(fd);
    return file;
  };

  it("refuses an encoded image", async () => {
    const preStitcher = start({ binariesDirectory: ffmpegFolder("exec sleep 30"), inputMode: "kinovel-shared-memory", outputLocation: path.join(folder, "x.mp4") });
    await expect(preStitcher.writeFrame({ frame: jpegs[0], pts: 0 })).rejects.toThrow("Expected a Kinovel shared-memory frame.");
  });

  it("fails the waiting acknowledgement at once with FFmpeg's exit when FFmpeg dies mid-stream", async () => {
    const poolDir = mkdtempSync(path.join(folder, "pools-"));
    const preStitcher = start({
      binariesDirectory: fake.binariesDirectory,
      inputMode: "kinovel-shared-memory",
      kinovelSharedMemoryPoolDirectory: poolDir,
      width: 64,
      height: 64,
      outputLocation: path.join(folder, "shm-died.mp4"),
    });
    const released: string[] = [];
    // A frame of the wrong size makes the input give up, as a real one would on a broken slot.
    const size = 32;
    // The file holds 32 * 32 * 4 + 64 = 4160 bytes, equal to the slotCapacity that rawFrame gives
    // for this size. The input was started for 64 by 64, so it is the frame's size that does not
    // fit.
    const sharedMemoryName = makePoolFile(poolDir, size * size * 4 + 64);
    // writeFrame resolves when the control line has been sent, which is not yet the
    // acknowledgement. That is a second promise, and it is the one that fails here.
    const { waitForAck } = await within(
      preStitcher.writeFrame({ frame: rawFrame({ poolId: 1, sharedMemoryName, frameId: "1", size, onRelease: () => released.push("1") }), pts: 0 }),
      "the frame's control line",
      RUN_MS,
    );
    const failure = await failureOf(waitForAck, "the failed acknowledgement");
    expect(failure?.message).toBe(
      `FFmpeg closed its Kinovel shared-memory ACK pipe with 1 frame(s) pending. FFmpeg quit with code 1. Last lines of its output:\n${tailOfLog(preStitcher.getLogs())}`,
    );
    expect(preStitcher.getLogs()).toContain("fake kinovelshm: frame of 32x32 in a 64x64 input");
    // The frame was not acknowledged, yet its slot must be given back, and exactly once.
    expect(released).toEqual(["1"]);
    expect(preStitcher.getExitStatus()).toMatchObject({ type: "quit-with-error", exitCode: 1, signal: null });
  });

  it("fails its pending frames and releases them when the input is aborted", async () => {
    const poolDir = mkdtempSync(path.join(folder, "pools-"));
    // The script sleeps and sends no acknowledgement, so the frame stays pending until the input
    // is aborted.
    const preStitcher = start({
      binariesDirectory: ffmpegFolder("exec sleep 30"),
      inputMode: "kinovel-shared-memory",
      kinovelSharedMemoryPoolDirectory: poolDir,
      outputLocation: path.join(folder, "aborted.mp4"),
    });
    const released: string[] = [];
    const frame = rawFrame({ poolId: 4, sharedMemoryName: makePoolFile(poolDir, 64), frameId: "9", size: 2, onRelease: () => released.push("9") });
    const { waitForAck } = await within(preStitcher.writeFrame({ frame, pts: 0 }), "the frame's control line", RUN_MS);
    // The waiting acknowledgement has to fail with the reason given here, not with a message about
    // FFmpeg's exit, since the process is still running at this point.
    preStitcher.abortInput(new Error("The render failed."));
    await expect(within(waitForAck, "the failed acknowledgement", RUN_MS)).rejects.toThrow("The render failed.");
    expect(released).toEqual(["9"]);
  });
});
