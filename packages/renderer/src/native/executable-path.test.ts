/*
 * Checks which compositor package a system and processor map to, which path each native program
 * gets, and how the C library is judged. Most cases stand in for another machine by swapping the
 * shared host record through useHost, and afterEach puts the real one back. Cases that set no host
 * run against the machine the tests run on.
 */
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { getCompositorPackageName, getExecutablePath } from "./executable-path.js";
import { overrideHost } from "./host.js";
import { isMusl } from "./is-musl.js";
import { getRequiredLibCVersion } from "./required-libc.js";

const logOptions = { indent: false, logLevel: "info" } as const;
/**
 * The presence of this version is all that isMusl looks at; the empty header below therefore
 * counts as musl.
 */
const glibc = () => ({ glibcVersionRuntime: "2.36" });
const musl = () => ({});

let restore: (() => void) | null = null;
/**
 * The earlier override is undone before the next is made. overrideHost returns to whatever record
 * was current when it was called, so stacking two would make the last restore land on the first
 * fake host instead of the real one.
 */
const useHost = (changes: Parameters<typeof overrideHost>[0]) => {
  restore?.();
  restore = overrideHost(changes);
};
afterEach(() => {
  restore?.();
  restore = null;
});

describe("getCompositorPackageName", () => {
  const cases: [NodeJS.Platform, string, boolean, string][] = [
    ["win32", "x64", false, "@kinovel/compositor-win32-x64-msvc"],
    ["darwin", "x64", false, "@kinovel/compositor-darwin-x64"],
    ["darwin", "arm64", false, "@kinovel/compositor-darwin-arm64"],
    ["linux", "x64", false, "@kinovel/compositor-linux-x64-gnu"],
    ["linux", "x64", true, "@kinovel/compositor-linux-x64-musl"],
    ["linux", "arm64", false, "@kinovel/compositor-linux-arm64-gnu"],
    ["linux", "arm64", true, "@kinovel/compositor-linux-arm64-musl"],
  ];
  it.each(cases)("%s %s (musl %s) → %s", (platform, arch, isMuslLibC, name) => {
    expect(getCompositorPackageName({ platform, arch, musl: isMuslLibC })).toBe(name);
  });

  // Unknown systems and known systems with an unknown processor fail with different messages;
  // freebsd fails on the system even though x64 is a known processor.
  const failures: [NodeJS.Platform, string, string][] = [
    ["win32", "arm64", "Unsupported architecture on Windows: arm64"],
    ["darwin", "ia32", "Unsupported architecture on macOS: ia32"],
    ["linux", "riscv64", "Unsupported architecture on Linux: riscv64"],
    ["freebsd", "x64", "Unsupported OS: freebsd, architecture: x64"],
  ];
  it.each(failures)("%s %s fails", (platform, arch, message) => {
    expect(() => getCompositorPackageName({ platform, arch, musl: false })).toThrow(message);
  });
});

describe("getExecutablePath", () => {
  // No host is replaced here, so this needs x64 Linux with glibc and that package installed.
  it("finds the installed package of this machine when no folder is given", () => {
    const ffmpeg = getExecutablePath({ ...logOptions, type: "ffmpeg", binariesDirectory: null });
    expect(ffmpeg).toMatch(/compositor-linux-x64-gnu[/\\]ffmpeg$/);
  });

  // The aix host has no package, so the first call can succeed only if the lookup is skipped; the
  // second call, with null, shows that the same host does fail once a lookup is needed.
  it("uses a given folder without looking up a package, even on an unsupported system", () => {
    useHost({ platform: "aix", arch: "ppc64" });
    expect(getExecutablePath({ ...logOptions, type: "ffprobe", binariesDirectory: "/opt/bin" })).toBe(
      path.join("/opt/bin", "ffprobe"),
    );
    expect(() => getExecutablePath({ ...logOptions, type: "ffprobe", binariesDirectory: null })).toThrow(
      "Unsupported OS: aix, architecture: ppc64",
    );
  });

  // The relative folder "bin" stays relative for ffmpeg, while the compositor's path is resolved
  // against the current directory.
  it("adds .exe on Windows and makes the compositor's path absolute", () => {
    useHost({ platform: "win32", arch: "x64" });
    expect(getExecutablePath({ ...logOptions, type: "ffmpeg", binariesDirectory: "bin" })).toBe(
      path.join("bin", "ffmpeg.exe"),
    );
    expect(getExecutablePath({ ...logOptions, type: "compositor", binariesDirectory: "bin" })).toBe(
      path.resolve("bin", "kinovel.exe"),
    );
  });

  // The cast gets an unlisted name past the type check. With both the system and the program
  // unknown, the system's error comes first, because the folder is worked out before the name is
  // checked.
  it("refuses an unknown program once the folder is known", () => {
    expect(() =>
      getExecutablePath({ ...logOptions, type: "sox" as "ffmpeg", binariesDirectory: "/opt/bin" }),
    ).toThrow("Unknown executable type: sox");
    useHost({ platform: "aix", arch: "ppc64" });
    expect(() => getExecutablePath({ ...logOptions, type: "sox" as "ffmpeg", binariesDirectory: null })).toThrow(
      "Unsupported OS: aix, architecture: ppc64",
    );
  });
});

describe("isMusl and the required glibc", () => {
  // The counter shows that the second call reuses the first answer. The next useHost makes a new
  // host record, which the cache does not recognise, so the answer flips to false without any
  // reset.
  it("takes a runtime report without a glibc version as musl, and remembers the answer", () => {
    let reports = 0;
    useHost({
      platform: "linux",
      readReportHeader: () => {
        reports++;
        return musl();
      },
    });
    expect(isMusl(logOptions)).toBe(true);
    expect(isMusl(logOptions)).toBe(true);
    expect(reports).toBe(1);
    useHost({ platform: "linux", readReportHeader: glibc });
    expect(isMusl(logOptions)).toBe(false);
  });

  // A null means no glibc version is required: on musl, and on systems other than Linux.
  const required: [NodeJS.Platform, string, () => object, string | null][] = [
    ["linux", "x64", glibc, "2.31"],
    ["linux", "arm64", glibc, "2.26"],
    ["linux", "x64", musl, null],
    ["darwin", "arm64", musl, null],
    ["win32", "x64", musl, null],
  ];
  it.each(required)("%s %s requires %#", (platform, arch, readReportHeader, expected) => {
    useHost({ platform, arch, readReportHeader });
    const version = getRequiredLibCVersion();
    expect(version ? `${version.major}.${version.minor}` : null).toBe(expected);
  });
});
