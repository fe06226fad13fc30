/*
 * Tests the glibc comparison on its own with a fixed requirement, then each runtime check against
 * a faked host. Every override hands back a function that undoes it; the latest one is kept in a
 * shared variable, so afterEach can undo it even when an assertion throws. Warnings are read from
 * a spy on console.warn.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { overrideHost } from "./host.js";
import { checkHostRuntimeVersion, checkLibCRequirement, checkMacOSVersion, gLibCErrorMessage } from "./runtime-checks.js";

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
  vi.restoreAllMocks();
});

/**
 * The returned reader looks at the spy only when called, so it has to be created before the checks
 * run and read after them.
 */
const warnings = () => {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  return () => warn.mock.calls.map((call) => call.join(" "));
};

describe("gLibCErrorMessage", () => {
  // Passed in explicitly, so these cases do not depend on the machine running them. The major
  // number decides first: 3.0 passes although its minor is below 31, and 1.40 fails although its
  // minor is above.
  const required = { major: 2, minor: 31 };
  const cases: [string, string | null][] = [
    ["2.31", null],
    ["2.35", null],
    ["3.0", null],
    ["2.30", "Rendering videos requires glibc 2.31 on your or higher on your OS. Your system has glibc 2.30."],
    ["1.40", "Rendering videos requires glibc 2.31 on your or higher on your OS. Your system has glibc 1.40."],
    ["2.31.1", null],
    ["unknown", null],
  ];
  it.each(cases)("%s → %s", (version, expected) => {
    expect(gLibCErrorMessage(version, required)).toBe(expected);
  });

  it("asks nothing where no glibc is required", () => {
    expect(gLibCErrorMessage("1.0", null)).toBeNull();
  });
});

describe("runtime checks", () => {
  it("refuses a host runtime older than the core library's minimum", () => {
    restore = overrideHost({ runtimeVersion: "v16.20.0" });
    expect(() => checkHostRuntimeVersion("info", false)).toThrow(/Node\.js 18.*v16\.20\.0/);
    // Undone before the next override, because the variable holds only one undo function.
    restore();
    restore = overrideHost({ runtimeVersion: "v20.1.0" });
    expect(() => checkHostRuntimeVersion("info", false)).not.toThrow();
  });

  it("warns about a macOS older than 15 only on macOS", () => {
    const lines = warnings();
    restore = overrideHost({ platform: "darwin", kernelRelease: () => "23.6.0" });
    checkMacOSVersion("info", false);
    restore();
    restore = overrideHost({ platform: "darwin", kernelRelease: () => "24.1.0" });
    checkMacOSVersion("info", false);
    restore();
    // A kernel major of 6 is far below 24, so silence here proves that the platform is looked at
    // first.
    restore = overrideHost({ platform: "linux", kernelRelease: () => "6.1.0" });
    checkMacOSVersion("info", false);
    expect(lines()).toEqual([
      "Your macOS version is older than macOS 15 (Sequoia). Some features such as rendering may not work.",
    ]);
  });

  it("warns about an old glibc from the runtime report, never on macOS or Windows", () => {
    const lines = warnings();
    for (const platform of ["darwin", "win32", "linux"] as const) {
      restore?.();
      restore = overrideHost({ platform, readReportHeader: () => ({ glibcVersionRuntime: "2.17" }) });
      checkLibCRequirement("info", false);
    }
    expect(lines()).toEqual([
      "Rendering videos requires glibc 2.31 on your or higher on your OS. Your system has glibc 2.17.",
    ]);
  });
});
