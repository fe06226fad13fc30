/*
 * Checks whether an encoder is judged usable and how that judgement decides on hardware
 * acceleration. The probe tests run FFmpeg from a binaries folder, either Debian's or a shell
 * script standing in for it, and read the reasons from captured console output. The resolve tests
 * combine the same binaries with a replaced platform, so that the encoder of another system can be
 * asked for. Captured lines and the platform are reset after each test.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { HardwareAcceleration } from "../../src/encoding/encoder-types.js";
import { ENCODER_PROBE_TIMEOUT, probeEncoderAvailability } from "../../src/encoding/probe-encoder-availability.js";
import {
  resolveHardwareAcceleration,
  type ResolveHardwareAccelerationOptions,
} from "../../src/encoding/resolve-hardware-acceleration.js";
import { overrideHost } from "../../src/native/host.js";
import { type BinariesFolder, makeBinariesFolder } from "../fixtures/fake-ffmpeg.js";
import { isLiveProcess } from "../fixtures/processes.js";

// Debian's FFmpeg through the stand-in binaries folder. It lists h264_nvenc,
// which cannot encode on a machine without an NVIDIA GPU such as this one.
const debianBinaries = fileURLToPath(new URL("../../../compositor-linux-x64-gnu", import.meta.url));

let verboseLines: string[] = [];
let restoreHost: (() => void) | undefined;

// Keeps verbose output off the terminal and stores each call as one line, so that tests can look
// for the stated reason.
beforeAll(() => {
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    verboseLines.push(parts.map(String).join(" "));
  });
});
// Undoes a platform override even when the test failed, so the next one sees the real host. Tests
// without an override leave restoreHost undefined.
afterEach(() => {
  verboseLines = [];
  restoreHost?.();
  restoreHost = undefined;
});
afterAll(() => {
  vi.restoreAllMocks();
});

/**
 * Verbose logging is on because the reasons for a false result are checked through the log.
 */
const probe = (encoderName: string, binariesDirectory: string | null = debianBinaries) =>
  probeEncoderAvailability({ encoderName, binariesDirectory, indent: false, logLevel: "verbose" });

describe("probeEncoderAvailability", () => {
  const folders: BinariesFolder[] = [];
  afterAll(() => {
    for (const folder of folders) folder.remove();
  });

  it("finds an encoder that is listed and encodes", () => {
    expect(probe("libx264")).toBe(true);
    // Success says nothing; a logged line would mean that a failure had been reported.
    expect(verboseLines).toEqual([]);
  });

  it("finds none that the build does not list", () => {
    expect(probe("h264_videotoolbox")).toBe(false);
    expect(verboseLines.join("\n")).toContain(
      'Encoder "h264_videotoolbox" not found in FFmpeg build. Falling back to software encoding.',
    );
    expect(verboseLines.join("\n")).toContain("probeEncoderAvailability()");
  });

  it("matches whole names only", () => {
    // "x264" is part of the listed name "libx264", so a plain substring search would wrongly find
    // it.
    expect(probe("x264")).toBe(false);
  });

  it("refuses a listed hardware encoder that cannot encode a frame here", () => {
    // The name is in the listing, so the first step passes and the trial frame is what fails.
    expect(probe("h264_nvenc")).toBe(false);
    const line = verboseLines.join("\n");
    expect(line).toContain('Failed to probe FFmpeg for encoder "h264_nvenc": Error: Encoder "h264_nvenc" could not encode a test frame');
    expect(line).toContain("Falling back to software encoding.");
  });

  it("gives false when FFmpeg cannot run", () => {
    // The script is the whole of this FFmpeg: it ends with code 3 whatever it is asked, so the
    // listing already fails.
    const folder = makeBinariesFolder("exit 3");
    folders.push(folder);
    expect(probe("libx264", folder.binariesDirectory)).toBe(false);
    expect(verboseLines.join("\n")).toContain('Failed to probe FFmpeg for encoder "libx264": Error: exit code 3');
  });

  it("gives false for a folder without FFmpeg", () => {
    expect(probe("libx264", "/nonexistent-binaries")).toBe(false);
    expect(verboseLines.join("\n")).toContain('Failed to probe FFmpeg for encoder "libx264"');
  });

  it("holds the listing and the trial frame to one time budget, and leaves no process", () => {
    // Lists the encoder after 6 s, then hangs on the trial frame.
    const slow = makeBinariesFolder(
      [
        'echo $$ >> "$(dirname "$0")/pids"',
        'if [ "$1" = "-encoders" ]; then sleep 6; echo " V....D slowenc  Slow encoder"; exit 0; fi',
        "exec sleep 60",
      ].join("\n"),
    );
    folders.push(slow);
    const started = Date.now();
    expect(probe("slowenc", slow.binariesDirectory)).toBe(false);
    const took = Date.now() - started;
    // The trial frame must be cut off when the shared budget ends. With a full budget of its own
    // it would end about 6 s after ENCODER_PROBE_TIMEOUT, beyond the 3 s allowed here.
    expect(took).toBeGreaterThanOrEqual(ENCODER_PROBE_TIMEOUT - 500);
    expect(took).toBeLessThan(ENCODER_PROBE_TIMEOUT + 3000);
    expect(verboseLines.join("\n")).toContain('Failed to probe FFmpeg for encoder "slowenc"');
    const pids = readFileSync(join(slow.binariesDirectory, "pids"), "utf8").trim().split("\n").map(Number);
    // Two pids show that the listing finished and the trial frame was started; neither process may
    // still be alive.
    expect(pids).toHaveLength(2);
    expect(pids.filter(isLiveProcess)).toEqual([]);
  }, 30_000);
});

describe("resolveHardwareAcceleration", () => {
  // Defaults that ask for h264 hardware encoding where possible. The changes are spread last, so a
  // test states just what differs.
  const resolve = (changes: Partial<ResolveHardwareAccelerationOptions>) =>
    resolveHardwareAcceleration({
      codec: "h264",
      hardwareAcceleration: "if-possible",
      binariesDirectory: debianBinaries,
      indent: false,
      logLevel: "verbose",
      crf: null,
      encodingMaxRate: null,
      encodingBufferSize: null,
      onLog: () => {},
      ...changes,
    });

  // Each row gives a title, a platform, option changes and the expected setting. On linux the h264
  // default leads to h264_nvenc, which is listed but fails its trial; on darwin it leads to
  // h264_videotoolbox, which these binaries lack. Codecs without hardware support keep their
  // setting, even "required".
  it.each<[string, NodeJS.Platform, Partial<ResolveHardwareAccelerationOptions>, HardwareAcceleration]>([
    ["keeps disable", "linux", { hardwareAcceleration: "disable" }, "disable"],
    ["falls back from the listed but unusable h264_nvenc", "linux", {}, "disable"],
    ["falls back from the missing h264_videotoolbox on macOS", "darwin", {}, "disable"],
    ["disables hardware for a crf", "darwin", { crf: 20 }, "disable"],
    ["keeps if-possible for a codec without hardware", "linux", { codec: "vp9" }, "if-possible"],
    ["keeps required for a codec without hardware, for the argument step to refuse", "linux", { codec: "vp8", hardwareAcceleration: "required" }, "required"],
    ["keeps the setting of an audio-only codec", "win32", { codec: "aac", hardwareAcceleration: "required" }, "required"],
  ])("%s", (_, platform, changes, expected) => {
    // Changes the platform the code sees while the binaries stay the same; afterEach puts it back.
    restoreHost = overrideHost({ platform });
    expect(resolve(changes)).toBe(expected);
  });

  it("says why it falls back", () => {
    // No override here, so the expected encoder name relies on the tests running on linux.
    resolve({});
    expect(verboseLines.join("\n")).toContain('Hardware encoder "h264_nvenc" not available. Falling back to software encoding.');
    expect(verboseLines.join("\n")).toContain("resolveHardwareAcceleration()");
  });

  it.each<[NodeJS.Platform, string]>([
    ["linux", "h264_nvenc"],
    ["darwin", "h264_videotoolbox"],
  ])('refuses "required" on %s when %s cannot be used', (platform, encoder) => {
    restoreHost = overrideHost({ platform });
    // In "required" mode an unusable encoder throws instead of falling back, for a listed encoder
    // that fails as well as for a missing one.
    expect(() => resolve({ hardwareAcceleration: "required" })).toThrow(
      `Hardware encoder "${encoder}" is not available in your FFmpeg build. Install an FFmpeg with ${encoder} support, or use "if-possible" mode instead of "required".`,
    );
  });

  it('passes the getCodecName refusals through for "required"', () => {
    // The same crf that quietly disables hardware in "if-possible" mode is an error when hardware
    // is required.
    expect(() => resolve({ hardwareAcceleration: "required", crf: 20 })).toThrow(
      'When using hardware accelerated encoding, the option "crf" with hardware acceleration is not supported.',
    );
    expect(() => resolve({ hardwareAcceleration: "required", codec: "prores" })).toThrow(
      'Codec "prores" does not support hardware acceleration on linux',
    );
  });
});
