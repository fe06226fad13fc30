/*
 * Checks that finalizeFastStart copies an MP4 with its index moved in front of the media data,
 * retries one particular FFmpeg failure, and neither overwrites an output unasked nor leaves
 * partial files. Each test gets a fresh folder with a real one-second video made by FFmpeg.
 * Failures are staged from two sides: a shell script standing in for ffmpeg, and a mocked link
 * call for volumes without hard links.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import fs from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { finalizeFastStart } from "../../src/encoding/finalize-fast-start.js";
import { topLevelBoxes } from "../fixtures/mp4-boxes.js";
import { within } from "../fixtures/within.js";

/**
 * The retry depends on this text: with it FFmpeg is run up to three times, with another error
 * once.
 */
const REOPEN_FAILURE = "[mp4 @ 0x55d0] Unable to re-open output file for shifting data";

let folder: string;
let input: string;
let output: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), "kinovel-fast-start-"));
  input = path.join(folder, "intermediate.mp4");
  output = path.join(folder, "out", "video.mp4");
  // The output has a folder to itself, so listing it shows exactly what a run left there. The
  // input and the fake binary live outside it.
  mkdirSync(path.dirname(output));
  // FFmpeg's MP4 muxer puts the index last unless asked otherwise.
  execFileSync("ffmpeg", [
    "-hide_banner", "-loglevel", "error",
    "-f", "lavfi", "-i", "testsrc=s=64x64:r=30:d=1", "-c:v", "libx264", "-pix_fmt", "yuv420p", input,
  ]);
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

// A binaries folder whose ffmpeg fails its first `failures` runs with the given
// output, then runs the real one; every run is counted.
const flakyFfmpeg = (failures: number, stderr: string) => {
  const dir = path.join(folder, "bin");
  mkdirSync(dir);
  const runs = path.join(folder, "runs");
  // Each run adds its line before counting, so run number n compares n with the failures wanted.
  // With 2, runs 1 and 2 print the text and exit with 1, and run 3 goes on to the real ffmpeg.
  // Path and text stand in single quotes in the script, so neither may contain one.
  writeFileSync(
    path.join(dir, "ffmpeg"),
    [
      "#!/bin/sh",
      `echo run >> '${runs}'`,
      `if [ "$(wc -l < '${runs}')" -le ${failures} ]; then`,
      `  echo '${stderr}' >&2`,
      "  exit 1",
      "fi",
      'exec /usr/bin/ffmpeg "$@"',
      "",
    ].join("\n"),
  );
  // A file written by writeFileSync is not executable, and the engine could not start it without
  // this.
  chmodSync(path.join(dir, "ffmpeg"), 0o755);
  // Every line ends in a line break, so splitting leaves an empty last piece: three runs give four
  // pieces, less one. No file means that ffmpeg was never started.
  return { binariesDirectory: dir, runCount: () => (existsSync(runs) ? readFileSync(runs, "utf8").split("\n").length - 1 : 0) };
};

const finalize = (changes: Partial<Parameters<typeof finalizeFastStart>[0]> = {}) =>
  within(
    finalizeFastStart({
      input,
      output,
      muxer: "mp4",
      force: false,
      indent: false,
      logLevel: "error",
      binariesDirectory: null,
      cancelSignal: undefined,
      ...changes,
    }),
    "fast start",
    20_000,
  );

const outputFolder = () => readdirSync(path.dirname(output));

const expectFastStartOutput = () => {
  const boxes = topLevelBoxes(output);
  // A missing index box gives -1, which would pass the comparison below.
  expect(boxes.indexOf("moov")).toBeGreaterThan(-1);
  expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
  expect(outputFolder()).toEqual(["video.mp4"]);
};

describe("finalizeFastStart", () => {
  it("moves the index in front and puts the copy at the output", async () => {
    // The starting point is checked first: if the input already had its index in front, a plain
    // copy would pass.
    expect(topLevelBoxes(input).indexOf("moov")).toBeGreaterThan(topLevelBoxes(input).indexOf("mdat"));
    await finalize();
    expectFastStartOutput();
  });

  it("retries a failed reopening and succeeds on the third attempt", async () => {
    const ffmpeg = flakyFfmpeg(2, REOPEN_FAILURE);
    await finalize({ binariesDirectory: ffmpeg.binariesDirectory });
    expect(ffmpeg.runCount()).toBe(3);
    expectFastStartOutput();
  });

  it.each([
    ["keeps failing to reopen", 5, REOPEN_FAILURE, 3],
    ["fails otherwise", 5, "Invalid data found when processing input", 1],
  ])("gives up when FFmpeg %s", async (_case, failures, stderr, runs) => {
    // Five failures are more than the three attempts allowed, so the real ffmpeg is never reached.
    const ffmpeg = flakyFfmpeg(failures, stderr);
    await expect(finalize({ binariesDirectory: ffmpeg.binariesDirectory })).rejects.toThrow(stderr);
    expect(ffmpeg.runCount()).toBe(runs);
    // The output's folder must be empty after giving up, without even a partial copy.
    expect(outputFolder()).toEqual([]);
  });

  it("replaces an existing output with force, and leaves it untouched without", async () => {
    writeFileSync(output, "keep me");
    // The refusal must leave the old content and add nothing beside it; the same call with force
    // then replaces the file.
    await expect(finalize()).rejects.toMatchObject({ code: "EEXIST" });
    expect(readFileSync(output, "utf8")).toBe("keep me");
    expect(outputFolder()).toEqual(["video.mp4"]);

    await finalize({ force: true });
    expectFastStartOutput();
  });

  describe("on a volume without hard links", () => {
    // The spy replaces link on the fs/promises object, so it takes effect as long as the engine
    // calls link through that object.
    const refuseLinks = (code: string) =>
      vi.spyOn(fs, "link").mockRejectedValue(Object.assign(new Error(`${code}: link refused`), { code }));

    it.each(["EPERM", "ENOTSUP", "ENOSYS", "EXDEV"])("falls back to an exclusive copy when linking fails with %s", async (code) => {
      const link = refuseLinks(code);
      await finalize();
      // One call shows that linking was really tried and not repeated; the output then has to come
      // from the copy.
      expect(link).toHaveBeenCalledTimes(1);
      expectFastStartOutput();
    });

    it("still leaves an existing output untouched", async () => {
      // Linking fails with EPERM here, so the EEXIST expected below cannot come from the link. The
      // fallback has to refuse an existing file by itself.
      refuseLinks("EPERM");
      writeFileSync(output, "keep me");
      await expect(finalize()).rejects.toMatchObject({ code: "EEXIST" });
      expect(readFileSync(output, "utf8")).toBe("keep me");
      expect(outputFolder()).toEqual(["video.mp4"]);
    });
  });
});
