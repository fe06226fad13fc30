/*
 * Checks the processor count and the number of video threads derived from it. Most cases pass in
 * their own values, so they give the same result on any host; the last test of each group measures
 * the machine that runs it.
 */
import { execSync } from "node:child_process";
import os from "node:os";
import { describe, expect, it } from "vitest";
import { getCpuCount, makeCpuCounter } from "./cpu-count.js";
import { computeIdealVideoThreads, getIdealVideoThreadsFlag } from "./video-threads.js";

describe("getCpuCount", () => {
  it.each([
    // nproc output (or failure), host count, result
    ["4\n", 8, 4],
    ["16\n", 8, 8],
    [new Error("nproc: not found"), 8, 8],
    ["not a number", 8, 8],
  ])("nproc %j with %d host processors gives %d", (nproc, host, expected) => {
    const counter = makeCpuCounter({
      hostCount: () => host,
      runNproc: () => {
        if (nproc instanceof Error) throw nproc;
        return nproc;
      },
    });
    expect(counter()).toBe(expected);
  });

  // Runs one and two fail, so the host count of 8 is returned. Run three gives 4, which is kept,
  // so calls four and five start no further run and the "2" is never read.
  it("keeps nproc's first answer and retries it after a failure", () => {
    const answers: (string | Error)[] = [new Error("not found"), new Error("not found"), "4", "2"];
    let runs = 0;
    const counter = makeCpuCounter({
      hostCount: () => 8,
      runNproc: () => {
        const answer = answers[runs++];
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    expect([counter(), counter(), counter(), counter(), counter()]).toEqual([8, 8, 4, 4, 4]);
    expect(runs).toBe(3);
  });

  it("matches this machine's nproc", () => {
    // Throws where the machine has no "nproc", so this test needs a system that provides it.
    const nproc = Number(execSync("nproc", { encoding: "utf8" }).trim());
    expect(getCpuCount()).toBe(Math.min(nproc, os.availableParallelism()));
  });
});

describe("video threads", () => {
  it.each([
    [8, 8e9, 5],
    [8, 1.5e9, 1],
    [64, 1e12, 16],
    [1, 1e12, 1],
    [3, 1e12, 2],
    // (3e9 - 2e9) / 4e8 = 2.5 rounds up
    [64, 3e9, 3],
    [16, 2e9, 1],
  ])("%d processors and %d bytes give %d", (cpuCount, availableMemory, expected) => {
    expect(computeIdealVideoThreads({ cpuCount, availableMemory })).toBe(expected);
  });

  // The exact number depends on the machine, so only the range of whole numbers from 1 to 16 is
  // checked.
  it("measures this machine", () => {
    const threads = getIdealVideoThreadsFlag("info");
    expect(Number.isInteger(threads)).toBe(true);
    expect(threads).toBeGreaterThanOrEqual(1);
    expect(threads).toBeLessThanOrEqual(16);
  });
});
