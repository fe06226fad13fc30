/*
 * Runs the workspace's export-sample script through npm as a child process and judges it from
 * outside: exit code, printed text, the MP4 as ffprobe reads it, and what is left behind. The
 * child's temporary directory is redirected into a folder of this test, so leftover files and
 * processes can be traced to the command.
 */
import { execFile, execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, test } from "vitest";
import { processesWithArgument } from "../fixtures/processes.js";

/**
 * Four levels up from this folder: test, renderer, packages, then the workspace root.
 */
const WORKSPACE_ROOT = fileURLToPath(new URL("../../../..", import.meta.url));
const COMMAND_MS = 120_000;

let folder: string;
let temporaryFolder: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), "export-sample-command-"));
  // Kept apart from the exports folder, so that anything found in it after a run is a leftover and
  // not the output.
  temporaryFolder = path.join(folder, "tmp");
  mkdirSync(temporaryFolder);
});

afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * A non-zero exit resolves like a zero one, so the tests can check the code. The code is null when
 * the time limit killed the child.
 */
const runCommand = (args: string[]) =>
  new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // The README's command, as typed in the workspace root.
    const child = execFile("npm", ["run", "--silent", "export-sample", "--", ...args], {
      cwd: WORKSPACE_ROOT,
      env: { ...process.env, TMPDIR: temporaryFolder },
      timeout: COMMAND_MS,
      killSignal: "SIGKILL",
    });
    let stdout = "";
    let stderr = "";
    child.stdout?.on("data", (chunk: string) => (stdout += chunk));
    child.stderr?.on("data", (chunk: string) => (stderr += chunk));
    // Unlike exit, close comes after the output streams have ended, so both texts are complete.
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });

test(
  "the README's main-job command exports a range of the sample project to an MP4 and reports it",
  async () => {
    // The exports folder does not exist yet; the command has to create it.
    const output = path.join(folder, "exports", "sample-start.mp4");
    const { code, stdout, stderr } = await runCommand(["--frames", "0-29", output]);
    // Comparing both together makes a failed run show its error text beside the code.
    expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
    const streams = JSON.parse(
      execFileSync("ffprobe", ["-v", "error", "-count_frames", "-show_entries", "stream=codec_name,width,height,nb_read_frames", "-of", "json", output]).toString(),
    ).streams;
    // The range includes both ends, so 0-29 is 30 frames, and at 60 fps that is the 0.50 s
    // expected below. ffprobe prints the counted frames as a string.
    expect(streams).toMatchObject([
      { codec_name: "h264", width: 1280, height: 720, nb_read_frames: "30" },
      { codec_name: "aac" },
    ]);
    expect(stdout).toContain("Rendered 30/30, encoded 30/30, 100%");
    expect(stdout).toContain(`Output: ${output}\n`);
    expect(stdout).toMatch(/Size: \d+\.\d\d MB \(1280x720, 30 frames\)/);
    expect(stdout).toContain("Duration: 0.50 s at 60 fps");
    // The command has ended only after the engine freed its browser, FFmpeg runs and folders.
    expect(readdirSync(temporaryFolder)).toEqual([]);
    expect(processesWithArgument(temporaryFolder)).toEqual([]);
  },
  COMMAND_MS,
);

test(
  "refuses a frame range it cannot read before anything starts",
  async () => {
    const { code, stderr } = await runCommand(["--frames", "first"]);
    expect(code).toBe(2);
    expect(stderr).toContain('--frames takes a frame or a range such as 0-59, not "first".');
  },
  COMMAND_MS,
);
