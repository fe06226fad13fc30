/*
 * Encodes small two-colour frames through the pre-stitcher's shared-memory input and checks the
 * MP4 that comes out. makePool creates a one-slot pool as a file or in /dev/shm, writeSlot puts
 * BGRA pixels into it, and writeFrame tells FFmpeg that they are there. The acknowledgement it
 * hands back governs the next write to that slot, so renderThroughBridge keeps it on the pool.
 * Once the input is finished and FFmpeg has exited, decodeFrames and expectPicture compare the
 * file with the source colours. The nested probe tests check what different FFmpeg folders are
 * reported to support.
 */
import type { ChildProcess } from "node:child_process";
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, openSync, closeSync, readFileSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { prespawnFfmpeg } from "../../src/encoding/prespawn-ffmpeg.js";
import { parseFfmpegProgress } from "../../src/native/parse-ffmpeg-progress.js";
import { callFf } from "../../src/native/call-ff.js";
import type { SharedMemoryFfmpegBridge } from "../../src/shared-memory/ffmpeg-bridge.js";
import { makePoolLifetime } from "../../src/shared-memory/pool-lifetime.js";
import { probeKinovelSharedMemoryFfmpegSupport } from "../../src/shared-memory/probe-ffmpeg-support.js";
import type { KinovelSharedMemoryBackend, PoolLifetime, SharedMemoryRawFrame } from "../../src/shared-memory/shared-memory-types.js";
import { type BinariesFolder, makeBinariesFolder, makeFakeFfmpegFolder } from "../fixtures/fake-ffmpeg.js";
import { preStitcherOptions } from "../fixtures/pre-stitcher-options.js";
import { within } from "../fixtures/within.js";

const WIDTH = 64;
const HEIGHT = 64;
const FPS = 30;
const ROW_BYTES = WIDTH * 4;
/**
 * A frame takes 64 × 64 × 4 = 16384 bytes, so a slot of 16448 has 64 bytes to spare. The
 * byteLength in rawFrame is the smaller figure, and writeSlot leaves the rest as makePool zeroed
 * it.
 */
const SLOT_CAPACITY = WIDTH * HEIGHT * 4 + 64;
const RUN_MS = 20_000;

// Debian's FFmpeg, through the stand-in binaries folder: no shared-memory input.
const debianBinaries = fileURLToPath(new URL("../../../compositor-linux-x64-gnu", import.meta.url));

type Rgb = [number, number, number];

// Each frame is split into a left and a right colour, so a mirrored, swapped
// or misplaced frame, or BGRA read as RGBA, shows.
const pictures: [Rgb, Rgb][] = [
  [[230, 20, 20], [20, 230, 20]],
  [[20, 20, 230], [235, 235, 235]],
  [[16, 16, 16], [230, 230, 20]],
  [[20, 230, 230], [230, 20, 230]],
  [[128, 128, 128], [240, 140, 20]],
  [[20, 230, 20], [230, 20, 20]],
];

/**
 * Columns 0 to 31 take the left colour and 32 to 63 the right one. The channels are stored in
 * reverse with full alpha, so [230, 20, 20] becomes the bytes 20, 20, 230, 255.
 */
const bgraFrame = ([left, right]: [Rgb, Rgb]): Buffer => {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const [r, g, b] = x < WIDTH / 2 ? left : right;
      // Rows follow each other without padding: pixel (32, 1) starts at 1 × 256 + 32 × 4 = 384.
      pixels.set([b, g, r, 255], y * ROW_BYTES + x * 4);
    }
  }
  return pixels;
};

/**
 * The test writes through file, while sharedMemoryName is what the frame tells FFmpeg to open.
 * They are equal for a file pool; a POSIX pool is /dev/shm/name on disk but /name to its reader.
 */
type TestPool = {
  poolId: number;
  sharedMemoryName: string;
  backend: KinovelSharedMemoryBackend;
  file: string;
  lifetime: PoolLifetime;
  /** The acknowledgement the slot waits for before it may be written again. */
  slotFree: Promise<void>;
};

/**
 * Linux shows POSIX shared memory under /dev/shm, so plain file calls can create both kinds of
 * pool. The folder counts for file pools alone. The whole capacity is written up front, which
 * gives the pool its final size before FFmpeg opens it.
 */
const makePool = (poolId: number, backend: KinovelSharedMemoryBackend, folder: string): TestPool => {
  const name = `kvshm-test-${randomUUID()}`;
  const file = backend === "file" ? join(folder, name) : `/dev/shm/${name}`;
  const fd = openSync(file, "w");
  writeSync(fd, Buffer.alloc(SLOT_CAPACITY));
  closeSync(fd);
  return {
    poolId,
    sharedMemoryName: backend === "file" ? file : `/${name}`,
    backend,
    file,
    lifetime: makePoolLifetime(),
    slotFree: Promise.resolve(),
  };
};

/**
 * Slot 0 of a single slot is all a pool has here, so it holds one frame at a time and the next
 * frame must wait for the previous acknowledgement.
 */
const rawFrame = (pool: TestPool, frameId: string, release: () => void): SharedMemoryRawFrame => ({
  type: "kinovel-shared-memory",
  slot: 0,
  frameId,
  width: WIDTH,
  height: HEIGHT,
  stride: ROW_BYTES,
  byteLength: WIDTH * HEIGHT * 4,
  pixelFormat: "bgra",
  colorSpace: "srgb",
  poolId: pool.poolId,
  sharedMemoryName: pool.sharedMemoryName,
  backend: pool.backend,
  slotCount: 1,
  slotCapacity: SLOT_CAPACITY,
  poolLifetime: pool.lifetime,
  release: async () => release(),
});

/**
 * Opening with "r+" keeps the file and its length. Opening with "w" would cut it to zero bytes
 * while FFmpeg may still be using the pool.
 */
const writeSlot = (pool: TestPool, pixels: Buffer) => {
  const fd = openSync(pool.file, "r+");
  try {
    writeSync(fd, pixels, 0, pixels.length, 0);
  } finally {
    closeSync(fd);
  }
};

type Encoder = {
  child: ChildProcess;
  bridge: Pick<SharedMemoryFfmpegBridge, "writeFrame" | "finish">;
  stderr: () => string;
  exit: Promise<number | null>;
};

/**
 * startEncoder adds its process here so that afterEach can kill one that a failed test left
 * running.
 */
const children: ChildProcess[] = [];

// The pre-stitcher in its shared-memory mode.
const startEncoder = ({ binariesDirectory, poolDir, output }: { binariesDirectory: string; poolDir: string | null; output: string }): Encoder => {
  const preStitcher = prespawnFfmpeg(
    preStitcherOptions({
      width: WIDTH,
      height: HEIGHT,
      fps: FPS,
      outputLocation: output,
      x264Preset: "veryfast",
      inputMode: "kinovel-shared-memory",
      kinovelSharedMemoryPoolDirectory: poolDir,
      binariesDirectory,
    }),
  );
  const child = preStitcher.task;
  children.push(child);
  // The listener is attached in the same turn as the spawn, so an early end is not missed. "close"
  // comes after the output streams have ended, so no more stderr arrives once exit has resolved.
  // The code is null if a signal ended the process.
  const exit = new Promise<number | null>((resolve) => child.on("close", (code) => resolve(code)));
  return { child, bridge: { writeFrame: preStitcher.writeFrame, finish: preStitcher.finishInput }, stderr: preStitcher.getLogs, exit };
};

/**
 * Decodes with the ffmpeg on the PATH rather than the one under test, so the check does not depend
 * on the folder that wrote the file.
 */
const decodeFrames = (file: string): Buffer[] => {
  const rgb = execFileSync("ffmpeg", ["-v", "error", "-i", file, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"], {
    timeout: RUN_MS,
    maxBuffer: 64 * 1024 * 1024,
  });
  const frameBytes = WIDTH * HEIGHT * 3;
  // An rgb24 frame is 64 × 64 × 3 = 12288 bytes, so 73728 bytes make six frames. The entries are
  // views into one buffer, not copies, and bytes short of a whole frame at the end are dropped.
  return Array.from({ length: rgb.length / frameBytes }, (_, index) => rgb.subarray(index * frameBytes, (index + 1) * frameBytes));
};

/**
 * Samples the points (16, 32) and (48, 32), the middle of either half, because lossy coding blends
 * colours near the edge at column 32.
 */
const expectPicture = (frame: Buffer, [left, right]: [Rgb, Rgb], index: number) => {
  const at = (x: number, y: number) => [...frame.subarray((y * WIDTH + x) * 3, (y * WIDTH + x) * 3 + 3)];
  for (const [x, colour] of [
    [WIDTH / 4, left],
    [(3 * WIDTH) / 4, right],
  ] as const) {
    const pixel = at(x, HEIGHT / 2);
    // H.264 and the conversion to YUV and back shift colours slightly, so a channel may be off by
    // up to 11. Swapping red and blue in the first picture would be off by about 210.
    pixel.forEach((channel, c) => expect(Math.abs(channel - colour[c]), `frame ${index} at x=${x}: ${pixel} vs ${colour}`).toBeLessThan(12));
  }
};

/** Hands the frames over as the render does: a pool's slot is written again only after its acknowledgement. */
const renderThroughBridge = async (encoder: Encoder, pools: TestPool[], frames: [Rgb, Rgb][]) => {
  const released: string[] = [];
  for (const [index, picture] of frames.entries()) {
    // With two pools, frames 0, 2 and 4 use the first and 1, 3 and 5 the second. Frame 2 therefore
    // waits for the acknowledgement of frame 0, not for that of frame 1.
    const pool = pools[index % pools.length];
    await within(pool.slotFree, `the acknowledgement before frame ${index}`, RUN_MS);
    writeSlot(pool, bgraFrame(picture));
    // Frame ids count from 1 while pts counts from 0.
    const frameId = String(index + 1);
    const { waitForAck } = await encoder.bridge.writeFrame({
      frame: rawFrame(pool, frameId, () => released.push(frameId)),
      pts: index,
    });
    // The acknowledgement is stored, not awaited, so another pool's frame can be on its way at the
    // same time.
    pool.slotFree = waitForAck;
  }
  // The loop waits only for earlier users of a slot, so the last frame of each pool is still open
  // here and its release might be absent from the result.
  await within(Promise.all(pools.map((pool) => pool.slotFree)), "the last acknowledgements", RUN_MS);
  return released;
};

describe("the shared-memory bridge with an FFmpeg that reads frame pools", () => {
  let folder = "";
  let fakeFfmpeg: BinariesFolder;
  let fakeWithoutPoolDir: BinariesFolder;
  const extraFolders: BinariesFolder[] = [];
  // These files lie in /dev/shm, outside the temporary folder, so removing that folder does not
  // reach them.
  const shmFiles: string[] = [];

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "kinovel-shm-bridge-"));
    fakeFfmpeg = makeFakeFfmpegFolder("file-pools");
    fakeWithoutPoolDir = makeFakeFfmpegFolder("no-pool-dir");
  });
  afterEach(() => {
    // splice(0) empties the shared list as it is read, so a later test does not meet these
    // processes again. Both fields are null only while a process is still running.
    for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  });
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
    for (const binaries of [fakeFfmpeg, fakeWithoutPoolDir, ...extraFolders]) binaries.remove();
    for (const file of shmFiles) rmSync(file, { force: true });
  });

  it("carries frames from two file pools into an MP4 whose frames show the pictures", async () => {
    const poolDir = mkdtempSync(join(folder, "pools-"));
    const output = join(folder, "file-pools.mp4");
    const encoder = startEncoder({ binariesDirectory: fakeFfmpeg.binariesDirectory, poolDir, output });
    const pools = [makePool(1, "file", poolDir), makePool(2, "file", poolDir)];

    const released = await renderThroughBridge(encoder, pools, pictures);
    expect(released).toEqual(pictures.map((_, index) => String(index + 1)));
    // Retirement happens while the input is still open, and the stderr checks below expect FFmpeg
    // to have reported it for both pools.
    await within(Promise.all(pools.map((pool) => pool.lifetime.retire())), "the pool retirements", RUN_MS);
    await within(encoder.bridge.finish(), "the end of the input", RUN_MS);
    expect(await within(encoder.exit, "FFmpeg's exit", RUN_MS)).toBe(0);

    expect(encoder.stderr()).toContain("fake kinovelshm: retired pool 1");
    expect(encoder.stderr()).toContain("fake kinovelshm: retired pool 2");
    // FFmpeg rewrites its status line with carriage returns, so splitting there gives one report
    // per chunk. Chunks without a frame count parse to null and are dropped; the last count must
    // be 6.
    const progress = encoder
      .stderr()
      .split("\r")
      .map((chunk) => parseFfmpegProgress(chunk, FPS))
      .filter((frames) => frames !== null);
    expect(progress.at(-1)).toBe(pictures.length);

    const decoded = decodeFrames(output);
    // The length is checked first because forEach would pass without complaint over too few
    // frames.
    expect(decoded).toHaveLength(pictures.length);
    decoded.forEach((frame, index) => expectPicture(frame, pictures[index], index));
  });

  it("reads POSIX shared-memory pools by name", async () => {
    const output = join(folder, "posix.mp4");
    const encoder = startEncoder({ binariesDirectory: fakeWithoutPoolDir.binariesDirectory, poolDir: null, output });
    const pool = makePool(7, "posix-shm", folder);
    // Noted before the encode starts, so the file is removed even if the run fails.
    shmFiles.push(pool.file);
    const frames = pictures.slice(0, 3);

    await renderThroughBridge(encoder, [pool], frames);
    await within(encoder.bridge.finish(), "the end of the input", RUN_MS);
    expect(await within(encoder.exit, "FFmpeg's exit", RUN_MS)).toBe(0);
    decodeFrames(output).forEach((frame, index) => expectPicture(frame, frames[index], index));
  });

  it("fails the waiting frame when FFmpeg dies on a pool it cannot open", async () => {
    const poolDir = mkdtempSync(join(folder, "pools-"));
    const encoder = startEncoder({ binariesDirectory: fakeFfmpeg.binariesDirectory, poolDir, output: join(folder, "missing.mp4") });
    const pool = makePool(1, "file", poolDir);
    // The pool is deleted before its frame is announced. writeFrame itself still succeeds, and the
    // failure reaches the caller through waitForAck.
    rmSync(pool.file);
    let released = 0;
    const { waitForAck } = await encoder.bridge.writeFrame({ frame: rawFrame(pool, "1", () => released++), pts: 0 });

    await expect(within(waitForAck, "the failed acknowledgement", RUN_MS)).rejects.toThrow(
      "FFmpeg closed its Kinovel shared-memory ACK pipe with 1 frame(s) pending.",
    );
    // A failed frame is released too, and just once; otherwise its owner would hold the slot for
    // good.
    expect(released).toBe(1);
    expect(await within(encoder.exit, "FFmpeg's exit", RUN_MS)).toBe(1);
    expect(encoder.stderr()).toContain("cannot open pool 1");
  });

  describe("probeKinovelSharedMemoryFfmpegSupport", () => {
    const probe = (binariesDirectory: string | null) =>
      within(probeKinovelSharedMemoryFfmpegSupport({ binariesDirectory, indent: false, logLevel: "info" }), "the probe", RUN_MS);

    // The folders are given as functions because this table is built while tests are collected,
    // before beforeAll has set fakeFfmpeg and fakeWithoutPoolDir.
    it.each<[string, () => string | null, { sharedMemory: boolean; filePools: boolean }]>([
      ["an FFmpeg with file pools", () => fakeFfmpeg.binariesDirectory, { sharedMemory: true, filePools: true }],
      ["an FFmpeg with POSIX pools only", () => fakeWithoutPoolDir.binariesDirectory, { sharedMemory: true, filePools: false }],
      ["Debian's FFmpeg", () => debianBinaries, { sharedMemory: false, filePools: false }],
      ["the installed binaries package", () => null, { sharedMemory: false, filePools: false }],
      ["a folder without FFmpeg", () => join(folder, "no-such-folder"), { sharedMemory: false, filePools: false }],
    ])("tells what %s supports", async (_, binariesDirectory, support) => {
      expect(await probe(binariesDirectory())).toEqual(support);
    });

    it("leaves every other command line to the stand-in FFmpeg", async () => {
      const { stdout } = await within(
        callFf({ bin: "ffmpeg", args: ["-hide_banner", "-encoders"], binariesDirectory: fakeFfmpeg.binariesDirectory, indent: false, logLevel: "info" }),
        "the encoder list",
        RUN_MS,
      );
      expect(stdout).toMatch(/\blibx264\b/);
      const ffprobe = await within(
        callFf({ bin: "ffprobe", args: ["-version"], binariesDirectory: fakeFfmpeg.binariesDirectory, indent: false, logLevel: "info" }),
        "ffprobe",
        RUN_MS,
      );
      expect(ffprobe.stdout).toContain("ffprobe version");
    });

    it("gives both false when the device list fails", async () => {
      // The output names the device, but the exit code is 1, so the listing alone must not count
      // as support.
      const failing = makeBinariesFolder('echo " D  kinovelshm  listed, then failed"; exit 1');
      extraFolders.push(failing);
      expect(await probe(failing.binariesDirectory)).toEqual({ sharedMemory: false, filePools: false });
    });

    it("runs FFmpeg once per folder and only the device list when the input is missing", async () => {
      const calls = join(folder, "probe-calls.txt");
      // "$*" joins the arguments into one line, so the log gets one line per run before the real
      // FFmpeg takes over the process.
      const counting = makeBinariesFolder(`echo "$*" >> '${calls}'\nexec /usr/bin/ffmpeg "$@"`);
      extraFolders.push(counting);
      const first = await probe(counting.binariesDirectory);
      const second = await probe(counting.binariesDirectory);
      // toBe compares identity: the second probe returns the very object of the first. The single
      // logged line then shows that neither a second probe nor a further query started FFmpeg.
      expect(second).toBe(first);
      expect(first).toEqual({ sharedMemory: false, filePools: false });
      expect(readFileSync(calls, "utf8")).toBe("-hide_banner -devices\n");
    });
  });
});
