/*
 * Checks where browser downloads are kept and which executable path follows from that, on real
 * folders instead of a simulated file system. The setup makes a fresh temporary root, a test moves
 * the process into a folder below it, and the returned path is compared with one built from that
 * folder. Working directory and host override are process-wide, so the cleanup puts both back. The
 * project search climbs to the file system root, so the results also rely on there being no
 * package.json above the temporary folder.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { overrideHost } from "../../native/host.js";
import { getDownloadsCacheDir } from "./cache-dir.js";
import { getBrowserExecutablePath } from "./revision-info.js";

let root: string;
/**
 * Stays null in tests that leave the host alone, so the cleanup has nothing to undo there.
 */
let restore: (() => void) | null = null;
const startDir = process.cwd();

beforeEach(() => {
  // The working directory is reported with symbolic links resolved, and on macOS the temporary
  // folder lies behind one. Without realpathSync the expected paths would differ from the returned
  // ones there.
  root = realpathSync(mkdtempSync(path.join(os.tmpdir(), "cache-dir-")));
});

afterEach(() => {
  // The process has to leave the folder before it is deleted: Windows refuses to remove a current
  // working directory, and elsewhere later calls to process.cwd() would fail.
  process.chdir(startDir);
  restore?.();
  restore = null;
  rmSync(root, { recursive: true, force: true });
});

/**
 * Has to run before the function under test, which reads the working directory at call time.
 */
const inFolder = (relative: string) => {
  const folder = path.join(root, relative);
  mkdirSync(folder, { recursive: true });
  process.chdir(folder);
  return folder;
};

describe("getDownloadsCacheDir", () => {
  it("uses .kinovel in the working directory outside any project", () => {
    const folder = inFolder("user-data");
    expect(getDownloadsCacheDir()).toBe(path.join(folder, ".kinovel"));
  });

  it("uses the dependency folder of the nearest project above", () => {
    // Only the file's presence counts, not its content. The search looks in src/deep, then src,
    // then finds this one in the root.
    writeFileSync(path.join(root, "package.json"), "{}");
    inFolder("src/deep");
    expect(getDownloadsCacheDir()).toBe(path.join(root, "node_modules", ".kinovel"));
  });

  it("uses .yarn in a project without node_modules (Plug'n'Play)", () => {
    writeFileSync(path.join(root, "package.json"), "{}");
    writeFileSync(path.join(root, ".pnp.cjs"), "");
    inFolder("app");
    expect(getDownloadsCacheDir()).toBe(path.join(root, ".yarn", ".kinovel"));
  });

  it("does not take a folder named package.json for a project", () => {
    // The search passes over this folder, climbs on to the file system root and finds no project,
    // so the cache falls back to the working directory.
    mkdirSync(path.join(root, "package.json"));
    const folder = inFolder("app");
    expect(getDownloadsCacheDir()).toBe(path.join(folder, ".kinovel"));
  });
});

describe("getBrowserExecutablePath", () => {
  // The tails use forward slashes; path.join turns them into the separators of the machine that
  // runs the tests, even where the row names another platform.
  const cases = [
    { platform: "linux", arch: "x64", mode: "headless-shell", tail: "chrome-headless-shell/linux64/chrome-headless-shell-linux64/chrome-headless-shell" },
    { platform: "win32", arch: "x64", mode: "headless-shell", tail: "chrome-headless-shell/win64/chrome-headless-shell-win64/chrome-headless-shell.exe" },
    { platform: "linux", arch: "arm64", mode: "chrome-for-testing", tail: "chrome-for-testing/linux-arm64/chrome-linux-arm64/chrome" },
    { platform: "win32", arch: "x64", mode: "chrome-for-testing", tail: "chrome-for-testing/win64/chrome-win64/chrome.exe" },
    {
      platform: "darwin",
      arch: "arm64",
      mode: "chrome-for-testing",
      tail: "chrome-for-testing/mac-arm64/chrome-mac-arm64/Google Chrome for Testing.app/Contents/MacOS/Google Chrome for Testing",
    },
  ] as const;

  it.each(cases)("$mode on $platform $arch", ({ platform, arch, mode, tail }) => {
    const folder = inFolder("user-data");
    restore = overrideHost({ platform, arch });
    expect(getBrowserExecutablePath(mode)).toBe(path.join(folder, ".kinovel", tail));
  });

  it("prefers headless_shell when the build has it", () => {
    const folder = inFolder("user-data");
    const buildFolder = path.join(folder, ".kinovel/chrome-headless-shell/linux64/chrome-headless-shell-linux64");
    mkdirSync(buildFolder, { recursive: true });
    // An empty file is enough to change the answer from the default name, chrome-headless-shell,
    // to this one.
    writeFileSync(path.join(buildFolder, "headless_shell"), "");
    restore = overrideHost({ platform: "linux", arch: "x64" });
    expect(getBrowserExecutablePath("headless-shell")).toBe(path.join(buildFolder, "headless_shell"));
  });
});
