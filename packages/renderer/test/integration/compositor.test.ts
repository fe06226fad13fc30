/*
 * Drives the compositor process through its handle and checks replies, failures and exits. The
 * first group runs the real program on generated videos whose frames carry their own number, so a
 * decoded picture tells which frame was returned; the second puts small shell scripts in its place
 * to force exits that are hard to provoke otherwise. Handles are collected in `started`, and after
 * each test they are shut down and their processes awaited. The videos are made once and shared,
 * so tests must leave them unchanged.
 */
import { execFileSync, spawn } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Compositor, ExtractFrameParams } from "../../src/compositor/compositor-types.js";
import { makeLazyCompositor } from "../../src/compositor/lazy-compositor.js";
import { serializeCommand } from "../../src/compositor/serialize-command.js";
import { startLongRunningCompositor } from "../../src/compositor/start-long-running-compositor.js";
import { getExecutablePath } from "../../src/native/executable-path.js";
import { pidExists } from "../../src/native/pid-exists.js";
import {
  NUMBERED_FPS,
  NUMBERED_ROW_HEIGHT,
  NUMBERED_WIDTH,
  decodeImage,
  makeNumberedAlphaVideo,
  makeNumberedVideo,
  pixelAt,
  readFrameNumber,
} from "../fixtures/numbered-video.js";
import { waitUntil } from "../fixtures/processes.js";
import { within } from "../fixtures/within.js";

/**
 * At 30 frames per second this is four seconds of video, with frames numbered 0 to 119.
 */
const FRAMES = 120;
const options = {
  maximumFrameCacheItemsInBytes: null,
  logLevel: "info",
  indent: false,
  binariesDirectory: null,
  extraThreads: 2,
} as const;

let folder: string;
let video: string;
let alphaVideo: string;
const started: Compositor[] = [];

beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "compositor-test-"));
  video = makeNumberedVideo(folder, FRAMES);
  alphaVideo = makeNumberedAlphaVideo(folder, 60);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its items, so no handle is shut down again after
  // a later test.
  for (const compositor of started.splice(0)) {
    // Some tests end with a compositor that has already exited or failed; a rejection here must
    // not fail them or keep the remaining handles from being shut down.
    await compositor.shutDownOrKill().catch(() => undefined);
    const { pid } = compositor;
    // A lazy compositor that did not start has no pid, so there is no process to wait for.
    if (pid !== null) await waitUntil(() => !pidExists(pid), `compositor ${pid} is gone`);
  }
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Registers the handle before returning it, so a test that fails midway still has its process
 * stopped. A compositor created without this helper must be pushed to `started` by hand.
 */
const start = (overrides: Partial<Parameters<typeof startLongRunningCompositor>[0]> = {}) => {
  const compositor = startLongRunningCompositor({ ...options, ...overrides });
  started.push(compositor);
  return compositor;
};

/**
 * `src` is the path that is read, while `original_src` is the name that appears in error messages
 * and log lines, which is why the two differ here.
 */
const extract = (compositor: Compositor, time: number, params: Partial<ExtractFrameParams> = {}) =>
  within(
    compositor.executeCommand("ExtractFrame", {
      src: video,
      original_src: "https://example.com/numbered.mp4",
      time,
      transparent: false,
      tone_mapped: false,
      ...params,
    }),
    `a frame at ${time}`,
  );

const frameNumberAt = async (compositor: Compositor, time: number) => {
  const image = await extract(compositor, time);
  // A BMP file starts with the letters BM. Checking them first gives a clearer failure than
  // decoding some other format.
  expect(image.toString("ascii", 0, 2)).toBe("BM");
  return readFrameNumber(decodeImage(image, NUMBERED_WIDTH, NUMBERED_ROW_HEIGHT));
};

describe("our compositor program", () => {
  it("answers each time with the frame closest to it, forward, backward, repeated and past the end", async () => {
    const compositor = start();
    // The expected frame is the time multiplied by 30 and rounded: 0.51 gives 15.3 and so 15, 0.52
    // gives 15.6 and so 16, 1.99 gives 59.7 and so 60. A time of 60 lies past the end and gives
    // the last frame, 119.
    const cases: [number, number][] = [
      [0, 0],
      [7 / NUMBERED_FPS, 7],
      [0.5, 15],
      [0.51, 15],
      [0.52, 16],
      [2, 60],
      [0.2, 6],
      [0.2, 6],
      [3.5, 105],
      [3.0, 90],
      [1.99, 60],
      [60, FRAMES - 1],
      [0.034, 1],
    ];
    const found: [number, number][] = [];
    // Each answer is awaited before the next request, so the program meets the times in exactly
    // this order, including the jumps back and the repeat.
    for (const [time] of cases) found.push([time, await frameNumberAt(compositor, time)]);
    expect(found).toEqual(cases);
  });

  it("answers requests sent all at once, each with its own frame", async () => {
    const compositor = start({ extraThreads: 4 });
    const frames = [100, 3, 57, 58, 12, 119, 0, 64, 64, 31];
    // All requests are sent before any reply is awaited, so replies may overlap. Promise.all keeps
    // the order of the requests, which means a reply matched to the wrong command shows up as a
    // wrong number, and the repeated 64 must be answered twice.
    const images = await Promise.all(frames.map((frame) => extract(compositor, frame / NUMBERED_FPS)));
    expect(images.map((image) => readFrameNumber(decodeImage(image, NUMBERED_WIDTH, NUMBERED_ROW_HEIGHT)))).toEqual(frames);
  });

  it("answers transparent requests with a PNG that keeps the alpha, and opaque videos with a BMP", async () => {
    const compositor = start();
    const png = await extract(compositor, 1, { src: alphaVideo, transparent: true });
    // The first three bytes of the PNG signature.
    expect([...png.subarray(0, 3)]).toEqual([137, 80, 78]);
    // The alpha video is two rows high: the upper row carries the number and is opaque, the lower
    // one is fully transparent. Index 3 of a pixel is its alpha value.
    const image = decodeImage(png, NUMBERED_WIDTH, NUMBERED_ROW_HEIGHT * 2);
    expect(readFrameNumber(image)).toBe(30);
    expect(pixelAt(image, 8, 8)[3]).toBe(255);
    expect(pixelAt(image, 8, NUMBERED_ROW_HEIGHT + 8)[3]).toBe(0);

    const opaque = await extract(compositor, 1, { src: alphaVideo, transparent: false });
    expect(opaque.toString("ascii", 0, 2)).toBe("BM");
    // The default video has no alpha, so asking for transparency still gives a BMP.
    const withoutAlpha = await extract(compositor, 1, { transparent: true });
    expect(withoutAlpha.toString("ascii", 0, 2)).toBe("BM");
  });

  it("tone-maps an HDR video only when asked, and leaves SDR videos alone", async () => {
    const hdr = path.join(folder, "hdr.mp4");
    // Writes a one-second 10-bit clip tagged with BT.2020 colours and the SMPTE 2084 transfer
    // curve, which mark it as HDR. The grouped arguments are flattened into one list, and ffmpeg
    // must be on the PATH.
    execFileSync("ffmpeg", [
      ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc2=s=64x32:r=30", "-t", "1"],
      ["-pix_fmt", "yuv420p10le", "-c:v", "libx264", "-color_primaries", "bt2020", "-color_trc", "smpte2084"],
      ["-colorspace", "bt2020nc", hdr],
    ].flat());
    const compositor = start();
    const plain = await extract(compositor, 0.5, { src: hdr });
    const toneMapped = await extract(compositor, 0.5, { src: hdr, tone_mapped: true });
    // Equal lengths with different bytes mean that the pixel values changed and not the size of
    // the picture.
    expect(toneMapped.length).toBe(plain.length);
    expect(toneMapped.equals(plain)).toBe(false);
    const sdr = await extract(compositor, 0.5, { tone_mapped: true });
    expect(sdr.equals(await extract(compositor, 0.5))).toBe(true);
  });

  it("fails one command with an error reply and goes on", async () => {
    const compositor = start();
    await expect(extract(compositor, 0, { src: path.join(folder, "missing.mp4"), original_src: "missing.mp4" })).rejects.toThrow(
      /^Compositor error: Could not read the video missing\.mp4/,
    );
    // Both failures must be replies to a single command. The request that follows goes to the same
    // process, which shows that it survived them.
    await expect(extract(compositor, -1)).rejects.toThrow("`time` must be a finite number of 0 or more");
    expect(await frameNumberAt(compositor, 1)).toBe(30);
  });

  it("closes its videos on CloseAllVideos and opens them again when asked", async () => {
    const compositor = start();
    expect(await frameNumberAt(compositor, 2)).toBe(60);
    const reply = await within(compositor.executeCommand("CloseAllVideos", {}), "the CloseAllVideos reply");
    expect(reply.length).toBe(0);
    expect(await frameNumberAt(compositor, 2)).toBe(60);
  });

  it("sends log lines under nonce 0 when verbose, logged with the compositor tag", async () => {
    const lines: string[] = [];
    // Replaced before the start, so early lines are caught too, and kept out of the test output.
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => void lines.push(args.join(" ")));
    const compositor = start({ logLevel: "verbose" });
    // Requesting a frame makes the program open the video, which is what produces the expected
    // line.
    await frameNumberAt(compositor, 0);
    expect(lines.some((line) => line.includes("compositor") && line.includes("Decoding https://example.com/numbered.mp4"))).toBe(true);
  });

  it("has a live pid, exits on shutdown, and then refuses commands", async () => {
    const compositor = start();
    const { pid } = compositor;
    expect(pid).toEqual(expect.any(Number));
    expect(pidExists(pid as number)).toBe(true);
    await within(compositor.shutDownOrKill(), "the shutdown");
    await waitUntil(() => !pidExists(pid as number), "the compositor is gone");
    // The anchored patterns demand the bare message: after a normal exit without output, nothing
    // is appended to it.
    await expect(extract(compositor, 0)).rejects.toThrow(/^Compositor quit$/);
    await expect(compositor.finishCommands()).rejects.toThrow(/^Compositor quit$/);
    await expect(compositor.waitForDone()).rejects.toThrow(/^Compositor quit$/);
  });

  it("fails commands still pending at a clean exit with Compositor quit", async () => {
    const compositor = start();
    const pending = compositor.executeCommand("ExtractFrame", {
      src: video,
      original_src: video,
      time: 3,
      transparent: false,
      tone_mapped: false,
    });
    // Taken before the input ends, because waitForDone rejects once the compositor has quit, as
    // the previous test shows.
    const done = compositor.waitForDone();
    await compositor.finishCommands();
    // The process ends with success, yet a command without a reply must still be rejected, or its
    // caller would wait forever.
    await expect(within(pending, "the pending command")).rejects.toThrow(/^Compositor quit$/);
    await within(done, "the exit");
  });

  it("ends quietly with code 0 once the reader of its output is gone", async () => {
    // Starts the program directly, since the test needs to close the output that the handle would
    // be reading.
    const program = getExecutablePath({ type: "compositor", indent: false, logLevel: "info", binariesDirectory: null });
    const startCommand = serializeCommand("StartLongRunningProcess", {
      concurrency: 1,
      maximum_frame_cache_size_in_bytes: null,
      verbose: false,
    });
    const child = spawn(program, [JSON.stringify(startCommand)], { stdio: ["pipe", "pipe", "pipe"] });
    // Node throws an error event that has no listener. Writing to a program that is just exiting
    // can raise one on stdin, and that must not end the test run.
    child.on("error", () => undefined);
    child.stdin.on("error", () => undefined);
    const exited = new Promise<[number | null, string | null]>((resolve) => child.on("close", (code, signal) => resolve([code, signal])));
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
    try {
      child.stdout.destroy();
      // The command makes the program write a reply to the closed pipe. Code 0 with a null signal
      // then shows that it exited by itself instead of being killed by the broken pipe.
      child.stdin.write(`${JSON.stringify(serializeCommand("CloseAllVideos", {}))}\n`);
      expect(await within(exited, "the exit")).toEqual([0, null]);
      expect(stderr).toBe("");
    } finally {
      child.kill("SIGKILL");
    }
  });
});

describe("the compositor handle with stand-in programs", () => {
  let binaries: string;

  beforeAll(() => {
    binaries = mkdtempSync(path.join(folder, "bin-"));
  });

  // Puts a script where the handle looks for the program and returns the folder to pass as
  // binariesDirectory; null leaves the folder without a program. The old file is removed first,
  // because overwriting would keep the permissions given by an earlier start. There is one path
  // for all scripts, so a new call changes what the next start runs.
  const withProgram = (script: string | null) => {
    const program = path.join(binaries, "kinovel");
    rmSync(program, { force: true });
    if (script !== null) {
      writeFileSync(program, `#!/bin/sh\n${script}\n`);
      chmodSync(program, 0o644); // the start must make it executable
    }
    return binaries;
  };

  it("kills a program that ignores the end line 5000 ms after shutDownOrKill", async () => {
    // exec replaces the shell with sleep, so the kill reaches the sleeping process itself and
    // leaves no child behind.
    const compositor = start({ binariesDirectory: withProgram("exec sleep 60") });
    const pending = compositor.executeCommand("CloseAllVideos", {});
    const startedAt = Date.now();
    await within(compositor.shutDownOrKill(), "the kill", 10_000);
    const elapsed = Date.now() - startedAt;
    // The lower limit leaves 100 ms for timer inaccuracy, and the upper one proves that the kill,
    // not the end of the 60-second sleep, stopped the program.
    expect(elapsed).toBeGreaterThanOrEqual(4900);
    expect(elapsed).toBeLessThan(8000);
    await expect(within(pending, "the failure")).rejects.toThrow("Compositor exited with signal SIGKILL");
  });

  it("fails pending commands of a program that exits with an error with its output", async () => {
    // The script waits for one line, so the command has been sent before it fails. Its last output
    // is no finished reply to that command, so the text stays unread and is appended to the error
    // after the stderr text.
    const compositor = start({
      binariesDirectory: withProgram(`read line; echo "it broke" >&2; printf 'kinovel_buffer:abc:10:0:par'; exit 3`),
    });
    const pending = compositor.executeCommand("CloseAllVideos", {});
    const done = compositor.waitForDone();
    await expect(within(pending, "the failure")).rejects.toThrow(/^Compositor exited with code 3: it broke\nkinovel_buffer:abc:10:0:par$/);
    await expect(done).rejects.toThrow("Compositor exited with code 3");
    // A command sent after the exit is refused with a different opening but the same output, so
    // the cause remains visible to later callers.
    await expect(compositor.executeCommand("CloseAllVideos", {})).rejects.toThrow(
      /^Compositor quit: it broke\nkinovel_buffer:abc:10:0:par$/,
    );
  });

  it("starts lazily, stays unstarted after a failed start and starts on a later command", async () => {
    const lazy = makeLazyCompositor({ ...options, binariesDirectory: withProgram(null) });
    started.push(lazy);
    await expect(lazy.executeCommand("CloseAllVideos", {})).rejects.toThrow(/ENOENT/);
    expect(lazy.pid).toBeNull();
    // The same folder now holds a program, so the next command can start it. sed takes the nonce
    // out of the received line and the reply repeats it: a nonce of a1 gives
    // kinovel_buffer:a1:0:0: with no data after it. The second read keeps the script alive until
    // another line arrives or its input closes.
    withProgram(`read line; printf 'kinovel_buffer:%s:0:0:' "$(echo "$line" | sed 's/.*"nonce":"\\([a-z0-9]*\\)".*/\\1/')"; read rest; exit 0`);
    const reply = await within(lazy.executeCommand("CloseAllVideos", {}), "the reply");
    expect(reply.length).toBe(0);
    expect(lazy.pid).toEqual(expect.any(Number));
  });

  it("never starts a lazy compositor that is shut down before any command", async () => {
    // A start would leave a pid behind, so the two null checks prove that neither the shutdown nor
    // the refused command ran the script.
    const lazy = makeLazyCompositor({ ...options, binariesDirectory: withProgram("exit 9") });
    await within(lazy.shutDownOrKill(), "the shutdown");
    expect(lazy.pid).toBeNull();
    await expect(lazy.executeCommand("CloseAllVideos", {})).rejects.toThrow("Compositor has already been shut down");
    expect(lazy.pid).toBeNull();
  });
});
