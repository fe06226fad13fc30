/*
 * Covers the choice of the compositor package and the folder built from it. Platform, processor
 * and C library are passed in as values, so the cases run the same on whatever machine runs the
 * tests. A recording logger shows whether a folder was reported.
 */
import { describe, expect, test } from "vitest";
import { makeRecordingLogger } from "../../test/recording-logger.js";
import { getBinariesDirectory, getModuleName } from "./binaries-directory.js";

describe("getModuleName", () => {
  test.each([
    ["win32", "x64", false, "@kinovel/compositor-win32-x64-msvc"],
    ["darwin", "x64", false, "@kinovel/compositor-darwin-x64"],
    ["darwin", "arm64", false, "@kinovel/compositor-darwin-arm64"],
    ["linux", "x64", false, "@kinovel/compositor-linux-x64-gnu"],
    ["linux", "x64", true, "@kinovel/compositor-linux-x64-musl"],
    ["linux", "arm64", false, "@kinovel/compositor-linux-arm64-gnu"],
    ["linux", "arm64", true, "@kinovel/compositor-linux-arm64-musl"],
  ])("%s %s (musl %s) uses %s", (platform, arch, musl, name) => {
    // The C library matters only for the Linux names; the macOS names carry no such suffix and the
    // Windows one ends in "msvc".
    expect(getModuleName({ platform, arch, isMusl: () => musl })).toBe(name);
  });

  test.each([
    ["win32", "arm64", "Unsupported architecture on Windows: arm64"],
    ["darwin", "ia32", "Unsupported architecture on macOS: ia32"],
    ["linux", "riscv64", "Unsupported architecture on Linux: riscv64"],
    ["freebsd", "x64", "Unsupported OS: freebsd, architecture: x64"],
  ])("%s %s is refused", (platform, arch, message) => {
    // Windows is refused for arm64 although macOS and Linux accept it, so the processor is checked
    // per platform.
    expect(() => getModuleName({ platform, arch, isMusl: () => false })).toThrow(message);
  });

  test("asks for the C library only on Linux", () => {
    const asked: string[] = [];
    // Records that it was asked, since the returned name alone would not reveal a needless call on
    // macOS or Windows.
    const isMusl = () => {
      asked.push("isMusl");
      return false;
    };
    getModuleName({ platform: "darwin", arch: "arm64", isMusl });
    getModuleName({ platform: "win32", arch: "x64", isMusl });
    expect(asked).toEqual([]);
    getModuleName({ platform: "linux", arch: "x64", isMusl });
    expect(asked).toEqual(["isMusl"]);
  });
});

describe("getBinariesDirectory", () => {
  const platform = { platform: "linux", arch: "x64", isMusl: () => false };

  test("development builds leave the lookup to the engine, whatever the platform", () => {
    const { logger, lines } = makeRecordingLogger();
    // `getModuleName` throws for "sunos", so getting null proves that development builds return
    // before the package name is worked out. The later `platform` key overrides the spread one.
    expect(getBinariesDirectory({ isInstalled: false, appPath: "/opt/pulsewick", logger, ...platform, platform: "sunos" })).toBeNull();
    expect(lines).toEqual([]);
  });

  test("installed builds use the package inside the archive's unpacked twin", () => {
    const { logger, lines } = makeRecordingLogger();
    // The ending ".asar" becomes ".asar.unpacked", because the system cannot start a program that
    // lies inside the archive.
    const directory = "/opt/pulsewick/resources/app.asar.unpacked/node_modules/@kinovel/compositor-linux-x64-gnu";
    expect(getBinariesDirectory({ isInstalled: true, appPath: "/opt/pulsewick/resources/app.asar", logger, ...platform })).toBe(directory);
    expect(lines).toEqual([["info", `Binaries directory: ${directory}`]]);
  });

  test("an installed build without an archive looks inside the application's folder", () => {
    const { logger } = makeRecordingLogger();
    // Without the ".asar" ending the replacement finds nothing and the path is used as it is.
    expect(getBinariesDirectory({ isInstalled: true, appPath: "/opt/pulsewick/resources/app", logger, ...platform })).toBe(
      "/opt/pulsewick/resources/app/node_modules/@kinovel/compositor-linux-x64-gnu",
    );
  });

  test("an installed build on an unsupported processor stops", () => {
    const { logger } = makeRecordingLogger();
    // The error of `getModuleName` passes through, so an installed build gets no null that would
    // send the engine looking for itself.
    expect(() => getBinariesDirectory({ isInstalled: true, appPath: "/app.asar", logger, ...platform, arch: "ppc64" })).toThrow(
      "Unsupported architecture on Linux: ppc64",
    );
  });
});
