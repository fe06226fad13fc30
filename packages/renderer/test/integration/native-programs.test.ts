/*
 * Runs programs through callFf and callFfNative and observes the processes that result: their
 * arguments, folder, environment, exit and signals. Most tests put a small Node script in place of
 * ffmpeg and ffprobe that prints what it received as JSON, so the assertions compare what arrived
 * and not what was asked for. The last group uses the machine's own binaries, selected by a null
 * folder. Started children go into a shared list, and a hook kills those still running after each
 * test. Permission checks work on files whose mode and owner are set to known values.
 */
import type { ChildProcess } from "node:child_process";
import { chmodSync, chownSync, mkdtempSync, readlinkSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { makeCancelSignal } from "../../src/common/cancel-signal.js";
import { callFf, callFfNative } from "../../src/native/call-ff.js";
import { overrideHost } from "../../src/native/host.js";
import { hasPermissions, makeFileExecutableIfItIsNot } from "../../src/native/permissions.js";
import { ProcessTaskError } from "../../src/native/process-task.js";

const logOptions = { indent: false, logLevel: "info" } as const;

// Stands in for ffmpeg and ffprobe: reports what it was started with, fails or waits on request.
const reporterSource = `#!${process.execPath}
const [mode] = process.argv.slice(2);
if (mode === "--wait") setTimeout(() => {}, 30000);
else if (mode === "--fail") {
  process.stdout.write("partial output");
  process.stderr.write("broken input");
  process.exit(3);
} else process.stdout.write(JSON.stringify({ argv: process.argv.slice(2), cwd: process.cwd(), env: process.env }));
`;

type Report = { argv: string[]; cwd: string; env: Record<string, string> };

let root: string;
let restoreHost: (() => void) | null = null;
/**
 * Tests push a child here right after starting it, so it is killed even when an assertion fails
 * later.
 */
const started: ChildProcess[] = [];

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "native-programs-"));
});

afterEach(() => {
  // Put back after each test, because an overridden platform would change how the programs of
  // later tests are started.
  restoreHost?.();
  restoreHost = null;
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each call makes a new folder, so a mode changed by one test cannot be seen by another.
 */
const freshBinaries = (mode = 0o644) => {
  const folder = mkdtempSync(path.join(root, "bin-"));
  for (const name of ["ffmpeg", "ffprobe"]) {
    writeFileSync(path.join(folder, name), reporterSource);
    // The mode is set by chmod after writing, which applies the exact bits whatever the process's
    // umask is.
    chmodSync(path.join(folder, name), mode);
  }
  return folder;
};

/**
 * Waits for "close" and not "exit": close comes after the streams have ended, so stdout is
 * complete. A non-zero code or a signal still resolves, leaving the judgement to the caller; only
 * the 10 second limit rejects.
 */
const closeOf = (child: ChildProcess) =>
  new Promise<{ code: number | null; signal: NodeJS.Signals | null; stdout: string }>((resolve, reject) => {
    let stdout = "";
    child.stdout?.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    const timer = setTimeout(() => reject(new Error("the program did not close in time")), 10_000);
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, stdout });
    });
  });

describe("callFf", () => {
  it("runs the program from its folder with the arguments as argv, empty entries dropped", async () => {
    // 0644 has no execute bit, so starting the program depends on the wrapper changing the mode
    // first.
    const folder = freshBinaries(0o644);
    const task = callFf({
      ...logOptions,
      bin: "ffmpeg",
      binariesDirectory: folder,
      args: ["-i", null, "in put.mp4", false, "", "$(touch hacked); 'q' \"d\" *"],
    });
    started.push(task);
    // The returned object is a child process and can also be awaited for its output and exit code.
    const { stdout, exitCode } = await task;
    const report = JSON.parse(stdout) as Report;
    // null, false and the empty string are gone, while the entry with spaces stays one argument.
    // Quotes, $( ) and * arrive as written, which shows that no shell interpreted them.
    expect(report.argv).toEqual(["-i", "in put.mp4", "$(touch hacked); 'q' \"d\" *"]);
    expect(report.cwd).toBe(folder);
    expect(report.env.PATH).toBe(process.env.PATH);
    expect(report.env.DYLD_LIBRARY_PATH).toBeUndefined();
    expect(exitCode).toBe(0);
    // Made executable before it started: 0644 owned by this user became 0755.
    expect(statSync(path.join(folder, "ffmpeg")).mode & 0o777).toBe(0o755);
  });

  it("is a running process until it fails, and then carries the exit code and output", async () => {
    const task = callFf({ ...logOptions, bin: "ffprobe", binariesDirectory: freshBinaries(0o755), args: ["--fail"] });
    started.push(task);
    expect(task.pid).toBeGreaterThan(0);
    // Read in the same turn as the start, so the exit event cannot have been handled yet and the
    // code is still null.
    expect(task.exitCode).toBeNull();
    // A success becomes null, so the type check below fails clearly instead of the test passing
    // without an error.
    const error = await task.then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(ProcessTaskError);
    // The script writes to both streams before it exits with 3, and the error has to keep the two
    // apart.
    expect(error).toMatchObject({ exitCode: 3, stdout: "partial output", stderr: "broken input" });
    expect((error as Error).message).toMatch(/exit code 3[\s\S]*broken input/);
  });

  it("lets the caller's options replace the defaults", async () => {
    const task = callFf({
      ...logOptions,
      bin: "ffmpeg",
      binariesDirectory: freshBinaries(0o755),
      args: ["report"],
      options: { buffer: false, env: { ONLY_THIS: "1" } },
    });
    started.push(task);
    let streamed = "";
    // With buffering off, the awaited result holds an empty stdout, so the test collects the data
    // itself. The listener is attached before the first await, so no chunk can pass unseen.
    task.stdout?.on("data", (chunk: Buffer) => (streamed += chunk.toString()));
    const result = await task;
    expect(result.stdout).toBe("");
    // Equality with a single entry shows that the given environment replaces the default one and
    // is not merged into it.
    expect((JSON.parse(streamed) as Report).env).toEqual({ ONLY_THIS: "1" });
  });

  it("is killed and fails when its cancel signal fires", async () => {
    const { cancelSignal, cancel } = makeCancelSignal();
    const task = callFf({
      ...logOptions,
      bin: "ffmpeg",
      binariesDirectory: freshBinaries(0o755),
      args: ["--wait"],
      cancelSignal,
    });
    started.push(task);
    // The script would wait for 30 seconds, so an end after this delay comes from the cancel and
    // not from the program finishing.
    setTimeout(cancel, 200);
    await expect(task).rejects.toMatchObject({ signal: "SIGTERM" });
  });

  it("fails with the system's error when the program is missing", () => {
    const empty = mkdtempSync(path.join(root, "empty-"));
    // The error is thrown by the call itself and not through the returned promise, which is why
    // the call is wrapped in a function.
    expect(() => callFf({ ...logOptions, bin: "ffmpeg", binariesDirectory: empty, args: [] })).toThrow(/ENOENT/);
  });
});

describe("callFfNative", () => {
  it("reports the termination signal in its close event when cancelled", async () => {
    const { cancelSignal, cancel } = makeCancelSignal();
    const child = callFfNative({
      ...logOptions,
      bin: "ffprobe",
      binariesDirectory: freshBinaries(0o755),
      args: ["--wait"],
      cancelSignal,
    });
    started.push(child);
    // Listening starts before the cancel is scheduled, so the close event cannot be missed.
    const closed = closeOf(child);
    setTimeout(cancel, 200);
    // A process ended by a signal has no exit code, hence null. The call itself offers no promise
    // that could reject.
    expect(await closed).toMatchObject({ code: null, signal: "SIGTERM" });
  });
});

describe("the streams of both ways to start a program", () => {
  // A broken pipe to a program that has gone surfaces as an "error" on its stream.
  it.each(["callFf", "callFfNative"] as const)("%s: a stream error does not throw", async (way) => {
    const options = { ...logOptions, bin: "ffmpeg", binariesDirectory: freshBinaries(0o755), args: ["report"] } as const;
    const child = way === "callFf" ? callFf(options) : callFfNative(options);
    started.push(child);
    // The program has fully ended before the errors are raised, like a late write to a pipe whose
    // reader is gone.
    await closeOf(child);
    for (const stream of [child.stdin, child.stdout, child.stderr]) {
      // Emitting "error" on a stream without a listener throws the error, so a quiet emit proves
      // that the wrapper attached one. A null stream is skipped by the optional call.
      expect(() => stream?.emit("error", Object.assign(new Error("write EPIPE"), { code: "EPIPE" }))).not.toThrow();
    }
  });
});

describe("the environment of both ways to start a program", () => {
  // Linux inherits the environment both ways and gets no library path. On darwin both ways set the
  // library path, but callFfNative passes nothing else.
  const cases = [
    { platform: "linux", way: "callFf", inherits: true, dyld: false },
    { platform: "linux", way: "callFfNative", inherits: true, dyld: false },
    { platform: "darwin", way: "callFf", inherits: true, dyld: true },
    { platform: "darwin", way: "callFfNative", inherits: false, dyld: true },
  ] as const;

  it.each(cases)("$way on $platform", async ({ platform, way, inherits, dyld }) => {
    // Changes only the platform the code believes it runs on; the script itself runs on the real
    // one.
    restoreHost = overrideHost({ platform });
    const folder = freshBinaries(0o755);
    const options = { ...logOptions, bin: "ffmpeg", binariesDirectory: folder, args: ["report"] } as const;
    // push returns the new length, so length - 1 is the index of the child just added: it is
    // registered and awaited in a single expression.
    const stdout =
      way === "callFf"
        ? (await callFf(options)).stdout
        : (await closeOf((started[started.push(callFfNative(options)) - 1]))).stdout;
    const { env } = JSON.parse(stdout) as Report;
    expect(env.PATH).toBe(inherits ? process.env.PATH : undefined);
    expect(env.DYLD_LIBRARY_PATH).toBe(dyld ? folder : undefined);
    // An exact key list catches variables that the PATH check alone would let through.
    if (!inherits) expect(Object.keys(env)).toEqual(["DYLD_LIBRARY_PATH"]);
  });
});

describe("hasPermissions and makeFileExecutableIfItIsNot", () => {
  // getuid does not exist on Windows, so there the comparison is with undefined and gives false.
  const isRoot = process.getuid?.() === 0;
  const me = { uid: process.getuid?.() ?? 0, gid: process.getgid?.() ?? 0 };
  const stranger = { uid: 54_321, gid: 54_321 };
  // The owner decides which digit counts. With 0750 a stranger gets the last digit, 0, and is
  // refused; with 0751 it is 1 and enough. With 0710 the shared group supplies the middle digit,
  // 1, and with 0701 the owner's 7 decides although the group is foreign.
  const cases = [
    { label: "0644 of this user", mode: 0o644, owner: me, executable: false },
    { label: "0700 of this user", mode: 0o700, owner: me, executable: true },
    { label: "0750 of another user and group", mode: 0o750, owner: stranger, executable: false },
    { label: "0751 of another user and group", mode: 0o751, owner: stranger, executable: true },
    { label: "0710 of another user in this group", mode: 0o710, owner: { uid: stranger.uid, gid: me.gid }, executable: true },
    { label: "0701 of this user in another group", mode: 0o701, owner: { uid: me.uid, gid: stranger.gid }, executable: true },
  ];

  // Giving a file to another user needs root, which CI has.
  it.skipIf(!isRoot).each(cases)("$label", ({ mode, owner, executable }) => {
    const file = path.join(mkdtempSync(path.join(root, "mode-")), "program");
    writeFileSync(file, "#!/bin/sh\n");
    chownSync(file, owner.uid, owner.gid);
    chmodSync(file, mode);
    // The result must follow from the mode bits. Trying to access the file would not do, as root
    // may execute a file that has any execute bit, 0750 of a stranger included.
    expect(hasPermissions(file)).toBe(executable);
    makeFileExecutableIfItIsNot(file);
    // A file already executable for this user keeps its exact mode; the others end at 0755.
    expect(statSync(file).mode & 0o777).toBe(executable ? mode : 0o755);
  });

  it("leaves an executable file alone and fails for a missing one", () => {
    const file = path.join(mkdtempSync(path.join(root, "mode-")), "program");
    writeFileSync(file, "#!/bin/sh\n");
    chmodSync(file, 0o755);
    const before = statSync(file).ctimeMs;
    makeFileExecutableIfItIsNot(file);
    // A chmod updates ctime even when the mode stays the same, so an equal ctime shows that no
    // chmod was made. Comparing modes could not tell.
    expect(statSync(file).ctimeMs).toBe(before);
    expect(() => hasPermissions(path.join(root, "missing"))).toThrow(/ENOENT/);
  });
});

describe("the binaries folder of this machine", () => {
  it("runs Debian's ffmpeg and ffprobe through the wrappers, as the same process", async () => {
    const [ffmpeg, ffprobe] = await Promise.all(
      (["ffmpeg", "ffprobe"] as const).map((bin) =>
        callFf({ ...logOptions, bin, binariesDirectory: null, args: ["-hide_banner", "-version"] }),
      ),
    );
    expect(ffmpeg.stdout).toMatch(/^ffmpeg version /);
    expect(ffprobe.stdout).toMatch(/^ffprobe version /);

    // -re reads the input at its natural speed, so the 30 second tone keeps FFmpeg busy long
    // enough to be looked at.
    const child = callFfNative({
      ...logOptions,
      bin: "ffmpeg",
      binariesDirectory: null,
      args: ["-hide_banner", "-nostdin", "-re", "-f", "lavfi", "-i", "sine=duration=30", "-f", "null", "-"],
    });
    started.push(child);
    const closed = closeOf(child);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The /proc link names the program running under this very pid. A wrapper that started FFmpeg
    // as its child would show its own interpreter here, and signals sent to the pid would hit the
    // wrapper.
    expect(readlinkSync(`/proc/${child.pid}/exe`)).toBe("/usr/bin/ffmpeg");
    // kill without an argument sends SIGTERM.
    child.kill();
    // FFmpeg catches the termination signal and exits on its own with 255.
    expect(await closed).toMatchObject({ code: 255 });
  });

  it("encodes with FFmpeg's own aac where libfdk_aac is asked for, changing no other argument", async () => {
    const output = path.join(mkdtempSync(path.join(root, "aac-")), "tone.m4a");
    // The codec name appears twice, once as the codec and once inside the title. A plain text
    // replacement over all arguments would change the title too.
    await callFf({
      ...logOptions,
      bin: "ffmpeg",
      binariesDirectory: null,
      args: ["-hide_banner", "-f", "lavfi", "-i", "sine=duration=0.2", "-c:a", "libfdk_aac", "-metadata", "title=libfdk_aac", output],
    });
    const probe = await callFf({
      ...logOptions,
      bin: "ffprobe",
      binariesDirectory: null,
      args: ["-v", "error", "-show_entries", "stream=codec_name:format_tags=title", "-of", "json", output],
    });
    const { streams, format } = JSON.parse(probe.stdout) as {
      streams: { codec_name: string }[];
      format: { tags: { title: string } };
    };
    // ffprobe reports the format, aac, and the encode succeeding shows that the requested encoder
    // was not needed.
    expect(streams.map(({ codec_name }) => codec_name)).toEqual(["aac"]);
    expect(format.tags.title).toBe("libfdk_aac");
  });
});
