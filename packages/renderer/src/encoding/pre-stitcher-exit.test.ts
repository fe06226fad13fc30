/*
 * Checks how the end of an FFmpeg process becomes a status and then a readable message. The cases
 * use plain values and start no process.
 */
import { describe, expect, it } from "vitest";
import { describeExit, exitStatusOf, tailOfLog } from "./pre-stitcher-exit.js";

describe("exitStatusOf", () => {
  // A positive exit code is kept; a missing or negative one becomes 1, so -2 must come out as an
  // error with code 1.
  it.each([
    ["code 0", 0, null, { type: "quit-successfully", stderr: "log" }],
    ["code 1", 1, null, { type: "quit-with-error", exitCode: 1, signal: null, stderr: "log" }],
    ["code 255", 255, null, { type: "quit-with-error", exitCode: 255, signal: null, stderr: "log" }],
    ["SIGTERM", null, "SIGTERM", { type: "quit-with-error", exitCode: 1, signal: "SIGTERM", stderr: "log" }],
    // How a program that could not start ends: never a success.
    ["a start failure", -2, null, { type: "quit-with-error", exitCode: 1, signal: null, stderr: "log" }],
  ] as const)("tells %s", (_, code, signal, status) => {
    expect(exitStatusOf(code, signal, "log")).toEqual(status);
  });
});

describe("describeExit", () => {
  it("names the code, the signal and the last lines of the output", () => {
    // FFmpeg redraws its progress with a bare "\r", which has to split lines too, while "\r\n"
    // must not leave an empty one.
    const stderr = "frame=    1 fps=0.0\rframe=    2 fps=0.0\r\n[mp4 @ 0x1] Broken pipe\n";
    expect(describeExit({ type: "quit-with-error", exitCode: 1, signal: "SIGKILL", stderr })).toBe(
      "FFmpeg quit with code 1 (signal SIGKILL). Last lines of its output:\nframe=    1 fps=0.0\nframe=    2 fps=0.0\n[mp4 @ 0x1] Broken pipe",
    );
  });

  it("says only that FFmpeg quit when it wrote nothing", () => {
    expect(describeExit({ type: "quit-successfully", stderr: "" })).toBe("FFmpeg already quit.");
  });
});

describe("tailOfLog", () => {
  it("keeps the last 20 lines", () => {
    const log = Array.from({ length: 50 }, (_, index) => `line ${index}`).join("\n");
    expect(tailOfLog(log).split("\n")).toEqual(Array.from({ length: 20 }, (_, index) => `line ${index + 30}`));
  });
});
