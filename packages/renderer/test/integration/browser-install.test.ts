import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BrowserDownloadProgress, ChromeMode, OnBrowserDownload } from "../../src/browser/install/browser-download-types.js";
import { getBrowserStatusForLaunch, getLocalBrowserExecutable } from "../../src/browser/install/browser-status.js";
import { ensureBrowser } from "../../src/browser/install/ensure-browser.js";
import { downloadTimings } from "../../src/download/download-timings.js";
import { overrideHost } from "../../src/native/host.js";
import { configureEngine, resetEngineSettings } from "../../src/settings.js";
import { bundleForChildProcess } from "../fixtures/bundle-for-child-process.js";
import { runChild } from "../fixtures/child-bundle/run-child.js";
import { within } from "../fixtures/within.js";
import { startStandInBuildHost, type StandInBuildHost, type StandInLayout } from "../stand-ins/browser-build-host.js";
import { standInSettings } from "../stand-ins/stand-in-settings.js";

/**
 * Full text of the VERSION file for the default headless shell. Only the 157.0.8080.0 part appears
 * in the download path below, and the chrome-for-testing build records that part alone.
 */
const DEFAULT_EXPECTED = "157.0.8080.0-kinovel-v3";
const DEFAULT_PATH = "/chromium-headless-shell-linux-x64-157.0.8080.0.zip?clear";

const startDir = process.cwd();
let cwd: string;
/**
 * Kept outside the tests so that cleanup also happens when an assertion throws halfway through a
 * test.
 */
let host: StandInBuildHost | null = null;
let restoreHost: (() => void) | null = null;
let logSpy: { mock: { calls: unknown[][] } };

beforeEach(() => {
  // Resolved because the expected paths are built from this value: where the temporary folder is
  // reached through a symlink, process.cwd() would give the real path and the comparisons would
  // fail.
  cwd = realpathSync(mkdtempSync(path.join(os.tmpdir(), "browser-install-")));
  process.chdir(cwd);
  logSpy = vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(async () => {
  // The process has to leave the folder before it is removed below, or later tests would start in
  // a working directory that no longer exists.
  process.chdir(startDir);
  restoreHost?.();
  restoreHost = null;
  resetEngineSettings();
  vi.restoreAllMocks();
  // Tests that never start a host leave this null. Clearing it afterwards keeps the next cleanup
  // from closing the same host twice.
  await host?.close();
  host = null;
  rmSync(cwd, { recursive: true, force: true });
});

/**
 * Starts the host and configures the engine in one step. The pinned SHA-256 is that of the host's
 * own archive, so the checksum matches unless a test configures another one afterwards.
 */
const serve = async (options: Parameters<typeof startStandInBuildHost>[0] = {}, chromeMode: ChromeMode = "headless-shell") => {
  host = await startStandInBuildHost(options);
  configureEngine(standInSettings({ url: host.url, sha256: host.archiveSha256, chromeMode }));
  return host;
};

/**
 * Collects what the engine reports: one entry in calls for each time it announces a download, and
 * one in progress for each progress record. Tests that pass no version get the default build; a
 * string asks for that version instead.
 */
const recorder = (version: string | null = null) => {
  const calls: ChromeMode[] = [];
  const progress: BrowserDownloadProgress[] = [];
  const onBrowserDownload: OnBrowserDownload = ({ chromeMode }) => {
    calls.push(chromeMode);
    return { version, onProgress: (record) => progress.push(record) };
  };
  return { calls, progress, onBrowserDownload };
};

/**
 * Returns a reader instead of the lines themselves, so that calling it after the install sees
 * everything logged up to that moment.
 */
const infoLines = () => () => logSpy.mock.calls.map((call) => call.join(" "));

const downloadsFolder = (mode: ChromeMode = "headless-shell") =>
  path.join(cwd, ".kinovel", mode === "headless-shell" ? "chrome-headless-shell" : "chrome-for-testing");
/**
 * The layout is the same for every headless shell version, which is why a new version has to
 * replace the old files in place.
 */
const headlessExecutable = () =>
  path.join(downloadsFolder(), "linux64", "chrome-headless-shell-linux64", "chrome-headless-shell");
const versionFile = (mode: ChromeMode = "headless-shell") => path.join(downloadsFolder(mode), "VERSION");

/**
 * Starts the installed file for real, which shows that it was unpacked whole and is executable,
 * not merely present. The timeout ends a browser that hangs.
 */
const runsChromium = (executable: string) =>
  expect(execFileSync(executable, ["--version"], { timeout: 20_000 }).toString()).toMatch(/^Chromium \d+/);

describe("ensureBrowser with an empty cache", () => {
  it("downloads once, writes the version file, and then finds the build at once", async () => {
    const standIn = await serve();
    const lines = infoLines();
    const first = recorder();

    const status = await ensureBrowser({ onBrowserDownload: first.onBrowserDownload });

    expect(status).toEqual({ type: "local-puppeteer-browser", path: headlessExecutable() });
    expect(first.calls).toEqual(["headless-shell"]);
    expect(standIn.requests).toEqual([DEFAULT_PATH]);
    expect(readFileSync(versionFile(), "utf8")).toBe(DEFAULT_EXPECTED);
    // Only the last record is compared: it must report the full archive length as both downloaded
    // and total, with percent as a fraction, so 1 means complete.
    expect(first.progress.at(-1)).toEqual({
      downloadedBytes: standIn.archive.length,
      totalSizeInBytes: standIn.archive.length,
      percent: 1,
      alreadyAvailable: false,
    });
    expect(lines()).toContain(`Downloading from: ${standIn.url}${DEFAULT_PATH}`);
    // Only the version file and the install folder stay: no archive, no lock.
    expect(readdirSync(downloadsFolder()).sort()).toEqual(["VERSION", "linux64"]);
    // The comparison above has already settled the type; the condition only narrows the union for
    // TypeScript, and the empty string is never reached in a passing test.
    runsChromium(status.type === "local-puppeteer-browser" ? status.path : "");

    // With a matching version on disk, the second ensure may neither announce a download nor
    // contact the host, so the request count stays at 1.
    const second = recorder();
    expect(await ensureBrowser({ onBrowserDownload: second.onBrowserDownload })).toEqual(status);
    expect(second.calls).toEqual([]);
    expect(standIn.requests).toHaveLength(1);
  });

  it("prints the default progress lines when no callback is given", async () => {
    await serve();
    const lines = infoLines();
    await ensureBrowser();
    // The lines are joined with line breaks, which a plain dot does not match, hence the [\s\S]*
    // between the two parts.
    expect(lines().join("\n")).toMatch(/Downloading Chrome Headless Shell[\s\S]*ensureBrowser\(\)/);
  });
});

describe("ensureBrowser with an existing install", () => {
  // Lays out an earlier install by hand. Its executable exits with 1, so runsChromium would fail
  // if the old file survived a re-download. A null version leaves out the VERSION file, and
  // withExecutable false leaves out the executable but still creates its folder.
  const installFake = (version: string | null, { withExecutable = true } = {}) => {
    const executable = headlessExecutable();
    mkdirSync(path.dirname(executable), { recursive: true });
    if (withExecutable) writeFileSync(executable, "#!/bin/sh\nexit 1\n", { mode: 0o755 });
    // Marks the old folder: if it is gone after an install, the folder was replaced and not just
    // unpacked over.
    writeFileSync(path.join(path.dirname(executable), "left-over.txt"), "old build");
    // Written with a trailing line break, which the engine's own file lacks. The test with
    // DEFAULT_EXPECTED relies on the version still counting as a match.
    if (version !== null) writeFileSync(versionFile(), `${version}\n`);
  };

  it("re-downloads over an older version, naming both", async () => {
    const standIn = await serve();
    installFake("156.0.7000.0");
    const lines = infoLines();
    const status = await ensureBrowser({ onBrowserDownload: recorder().onBrowserDownload });
    expect(lines()).toContain(
      `This version of Kinovel uses Chrome version ${DEFAULT_EXPECTED}, but the installed one differs (installed: 156.0.7000.0). Re-downloading.`,
    );
    expect(status.type).toBe("local-puppeteer-browser");
    // One request and no left-over file together show that the old build was dropped and a new one
    // fetched, not kept beside it.
    expect(standIn.requests).toHaveLength(1);
    expect(existsSync(path.join(path.dirname(headlessExecutable()), "left-over.txt"))).toBe(false);
    runsChromium(headlessExecutable());
  });

  it("replaces an install without a version file, without naming an installed version", async () => {
    await serve();
    installFake(null);
    const lines = infoLines();
    await ensureBrowser({ onBrowserDownload: recorder().onBrowserDownload });
    expect(lines()).toContain(
      `This version of Kinovel uses Chrome version ${DEFAULT_EXPECTED}, but the installed one differs. Re-downloading.`,
    );
    expect(readFileSync(versionFile(), "utf8")).toBe(DEFAULT_EXPECTED);
  });

  it("reports no browser when the version matches but the executable is gone, and a launch then fails", async () => {
    const standIn = await serve();
    installFake(DEFAULT_EXPECTED, { withExecutable: false });
    // A matching version file is enough to skip the download, so a missing executable leads to
    // no-browser with no request sent, and not to a repair.
    expect(await ensureBrowser({ onBrowserDownload: recorder().onBrowserDownload })).toEqual({ type: "no-browser" });
    expect(standIn.requests).toEqual([]);
    // Wrapped in a function because toThrow has to make the call itself, here twice: once for the
    // error class and once for the message.
    const launch = () =>
      getLocalBrowserExecutable({ preferredBrowserExecutable: null, logLevel: "info", indent: false, chromeMode: "headless-shell" });
    expect(launch).toThrow(TypeError);
    expect(launch).toThrow(/^No browser found for rendering frames! .*https:\/\/www\.kinovel\.dev\/issues$/);
  });
});

describe("a given browser executable", () => {
  it("is used as it is when it exists, and refused with a hint when it does not", async () => {
    const standIn = await serve();
    const downloads = recorder();
    const existing = path.join(cwd, "my-browser");
    // An empty file is enough, since the given path is only checked for existence here and never
    // run.
    writeFileSync(existing, "");
    expect(await ensureBrowser({ browserExecutable: existing, onBrowserDownload: downloads.onBrowserDownload })).toEqual({
      type: "user-defined-path",
      path: existing,
    });
    const missing = path.join(cwd, "missing-browser");
    await expect(ensureBrowser({ browserExecutable: missing })).rejects.toThrow(
      `"browserExecutable" was specified as '${missing}' but the path doesn't exist. Pass "null" for "browserExecutable" to download a browser automatically.`,
    );
    // Neither the existing nor the missing path may fall back to a download. The recorder was
    // passed only to the first call, so the request list is what covers the second.
    expect(downloads.calls).toEqual([]);
    expect(standIn.requests).toEqual([]);
  });

  // Unlike ensureBrowser, which rejects a missing path, the launch check returns it as
  // user-defined-path and leaves a single warning. No host is needed, as nothing is downloaded.
  it("only warns at launch time when it is missing", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const missing = path.join(cwd, "missing-browser");
    expect(
      getBrowserStatusForLaunch({ browserExecutablePath: missing, indent: false, logLevel: "info", chromeMode: "headless-shell" }),
    ).toEqual({ type: "user-defined-path", path: missing });
    expect(warn.mock.calls.map((call) => call.join(" "))).toEqual([
      `Browser executable was specified as '${missing}' but the path doesn't exist.`,
    ]);
  });
});

describe("archive layouts and versions", () => {
  // Each executable is given relative to the .kinovel folder. The two modes differ in the top
  // folder, in the platform folder's content and in the name of the executable itself.
  const layouts: { layout: StandInLayout; chromeMode: ChromeMode; executable: string }[] = [
    {
      layout: "chrome-linux",
      chromeMode: "headless-shell",
      executable: "chrome-headless-shell/linux64/chrome-headless-shell-linux64/chrome-headless-shell",
    },
    { layout: "chrome-for-testing", chromeMode: "chrome-for-testing", executable: "chrome-for-testing/linux64/chrome-linux64/chrome" },
  ];

  it.each(layouts)("installs a $layout archive as $chromeMode", async ({ layout, chromeMode, executable }) => {
    const standIn = await serve({ layout }, chromeMode);
    const status = await ensureBrowser({ chromeMode, onBrowserDownload: recorder().onBrowserDownload });
    const expectedPath = path.join(cwd, ".kinovel", executable);
    expect(status).toEqual({ type: "local-puppeteer-browser", path: expectedPath });
    // The mask drops the file type bits that stat puts above the permissions: a regular file with
    // mode 0o100755 gives 0o755.
    expect(statSync(expectedPath).mode & 0o777).toBe(0o755);
    // This mode downloads from a path of another shape and stores the bare version, without the
    // suffix that the default headless shell build carries.
    if (chromeMode === "chrome-for-testing") {
      expect(standIn.requests).toEqual(["/chrome-for-testing-public/157.0.8080.0/linux64/chrome-linux64.zip"]);
      expect(readFileSync(versionFile(chromeMode), "utf8")).toBe("157.0.8080.0");
    }
    runsChromium(expectedPath);
  });

  it("installs the version that onBrowserDownload asks for", async () => {
    // The serve helper takes no version, so the host and settings are set up by hand here. The
    // pinned sum has to belong to the version that will be requested, because a build without one
    // is refused.
    host = await startStandInBuildHost();
    configureEngine(standInSettings({ url: host.url, sha256: host.archiveSha256, version: "150.0.7000.1" }));
    const status = await ensureBrowser({ onBrowserDownload: recorder("150.0.7000.1").onBrowserDownload });
    expect(status).toEqual({ type: "local-puppeteer-browser", path: headlessExecutable() });
    // An explicitly requested version is fetched from the chrome-for-testing-public path, not from
    // the one used for the default headless shell.
    expect(host.requests).toEqual(["/chrome-for-testing-public/150.0.7000.1/linux64/chrome-headless-shell-linux64.zip"]);
    expect(readFileSync(versionFile(), "utf8")).toBe("150.0.7000.1");
  });
});

describe("failed installs", () => {
  // A failed install may not leave a VERSION file: a matching one alone makes the next ensure skip
  // the download, which would end in no-browser instead of a retry. Leftover locks and partial
  // archives are looked for too.
  const expectCleanFailure = () => {
    expect(existsSync(versionFile())).toBe(false);
    // A failure can come before the downloads folder is created, which counts as nothing left
    // behind.
    const left = existsSync(downloadsFolder()) ? readdirSync(downloadsFolder()) : [];
    expect(left.filter((name) => name.endsWith(".lock") || name.includes(".zip"))).toEqual([]);
  };

  it("reports a download error, and the next ensure in the process installs normally", async () => {
    const standIn = await serve();
    standIn.failWithStatus = 404;
    await expect(ensureBrowser({ onBrowserDownload: recorder().onBrowserDownload })).rejects.toThrow(
      /Received a status code of 404/,
    );
    expectCleanFailure();
    // The same host now answers normally, so the second ensure shows that the earlier failure left
    // neither a held lock nor a stuck queue in this process.
    standIn.failWithStatus = null;
    expect((await ensureBrowser({ onBrowserDownload: recorder().onBrowserDownload })).type).toBe("local-puppeteer-browser");
  });

  it("gives up on a host that drips the archive, so the lock is not held for ever", async () => {
    // The timings are one shared object that the engine reads, so they are changed in place and
    // copied back in the finally block. Without that, later tests would run with these tight
    // limits.
    const saved = { ...downloadTimings };
    // The 200 ms period is what the error reports as 0.2 seconds, and the 10 ms pause keeps the
    // retries from slowing the test down.
    Object.assign(downloadTimings, { progressPeriodMs: 200, minimumBytesPerProgressPeriod: 100, retryPauseMs: () => 10 });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const standIn = await serve({ dripEveryMs: 20 });
      await expect(within(ensureBrowser({ onBrowserDownload: recorder().onBrowserDownload }), "failed ensure")).rejects.toThrow(
        /, but the server sent only \d+ bytes in 0\.2 seconds$/,
      );
      // The first attempt and two retries, after which the error reaches the caller.
      expect(standIn.requests).toHaveLength(3);
      expectCleanFailure();
    } finally {
      Object.assign(downloadTimings, saved);
    }
  });

  it("needs a Content-Length", async () => {
    await serve({ sendContentLength: false });
    await expect(ensureBrowser({ onBrowserDownload: recorder().onBrowserDownload })).rejects.toThrow(
      "Expected totalSize and percent to be defined",
    );
    expectCleanFailure();
  });

  it("refuses an archive whose SHA-256 differs from the pinned one, naming the address", async () => {
    const standIn = await serve();
    // Replaces the matching pin that serve has just set, so the download itself succeeds and only
    // the checksum comparison can fail.
    configureEngine(standInSettings({ url: standIn.url, sha256: "0".repeat(64) }));
    await expect(ensureBrowser({ onBrowserDownload: recorder().onBrowserDownload })).rejects.toThrow(
      `The browser archive downloaded from ${standIn.url}${DEFAULT_PATH} has the SHA-256 ${standIn.archiveSha256}, but ${"0".repeat(64)} is pinned for it.`,
    );
    expectCleanFailure();
    // The sum is compared before anything is left unpacked, so the install folder must not exist.
    expect(existsSync(path.join(downloadsFolder(), "linux64"))).toBe(false);
  });

  it("downloads nothing for a build without a pinned sum, naming the setting", async () => {
    const standIn = await serve();
    configureEngine({ browserArchiveSha256: {} });
    // Turns the rejection into a value so its message can be matched. If the ensure succeeded
    // instead, the status would have no message and the match would fail.
    const failure = await ensureBrowser({ onBrowserDownload: recorder().onBrowserDownload }).catch((error: Error) => error);
    expect((failure as Error).message).toMatch(
      new RegExp(`^No SHA-256 is pinned for the browser build "headless-shell/linux64/${DEFAULT_EXPECTED}".*"browserArchiveSha256" setting`),
    );
    // The missing pin is noticed before any request goes out, not after the archive has arrived.
    expect(standIn.requests).toEqual([]);
  });

  it("has no Windows build for arm64", async () => {
    await serve();
    // Stored in the shared variable so that afterEach restores the real platform even when the
    // expectation below fails.
    restoreHost = overrideHost({ platform: "win32", arch: "arm64" });
    await expect(ensureBrowser({ onBrowserDownload: recorder().onBrowserDownload })).rejects.toThrow(
      "Chrome Headless Shell is not available for Windows for arm64 architecture.",
    );
  });
});

describe("concurrent ensures", () => {
  it("run one at a time within a process, so the second finds the first's install", async () => {
    // The delay keeps the first download running while the other two ensures are already waiting
    // behind it.
    const standIn = await serve({ delayMs: 300 });
    const downloads = recorder();
    const statuses = await Promise.all([1, 2, 3].map(() => ensureBrowser({ onBrowserDownload: downloads.onBrowserDownload })));
    expect(statuses.map(({ type }) => type)).toEqual(Array(3).fill("local-puppeteer-browser"));
    // The waiting ensures look at the disk again when their turn comes, so they never reach the
    // callback.
    expect(downloads.calls).toHaveLength(1);
    expect(standIn.requests).toHaveLength(1);
  });

  it("let a failure reach only its own caller", async () => {
    await serve();
    // The failing ensure is started first, so the good one comes after it in line and would be hit
    // if a rejection were passed along.
    const [failed, good] = await Promise.allSettled([
      ensureBrowser({ browserExecutable: path.join(cwd, "missing-browser") }),
      ensureBrowser({ onBrowserDownload: recorder().onBrowserDownload }),
    ]);
    expect(failed.status).toBe("rejected");
    expect(good).toMatchObject({ status: "fulfilled", value: { type: "local-puppeteer-browser" } });
  });

  it("in two processes download once: the waiter finds the other's install after the lock", async () => {
    // The delay gives the second process time to start and find no browser before the first has
    // finished its install.
    const standIn = await serve({ delayMs: 1000 });
    const child = await bundleForChildProcess(path.resolve(import.meta.dirname, "../fixtures/child-bundle/ensure-child.ts"));
    try {
      // A child process does not share the settings configured here, so they travel as a JSON
      // argument.
      const settings = JSON.stringify(standInSettings({ url: standIn.url, sha256: standIn.archiveSha256 }));
      const outcomes = await Promise.all([1, 2].map(() => runChild(child.file, [settings], { cwd, timeoutMs: 30_000 })));
      const reports = outcomes.map(({ code, stdout, stderr }) => {
        // Comparing the exit code and stderr together makes a failing child show its error text in
        // the test output. Any stray output on stderr fails the test too.
        expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
        return JSON.parse(stdout) as { status: { type: string }; downloadCalls: number; progressRecords: number };
      });
      expect(reports.map(({ status }) => status.type)).toEqual(["local-puppeteer-browser", "local-puppeteer-browser"]);
      expect(standIn.requests).toHaveLength(1);
      // Both saw no browser at first; only one received download progress.
      expect(reports.map(({ downloadCalls }) => downloadCalls)).toEqual([1, 1]);
      expect(reports.filter(({ progressRecords }) => progressRecords > 0)).toHaveLength(1);
      runsChromium(headlessExecutable());
    } finally {
      child.cleanup();
    }
  });
});
