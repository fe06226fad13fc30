/*
 * Checks which address a browser is downloaded from and which version string is expected for it,
 * across operating systems, architectures, C libraries and chosen versions. A table row describes
 * a machine and a request; the test poses as that machine through the host override and compares
 * both results. Nothing is downloaded, since the functions under test only build strings. Host
 * override and engine settings are shared state, so the cleanup resets both after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { configureEngine, resetEngineSettings } from "../../settings.js";
import type { ChromeMode } from "./browser-download-types.js";
import { overrideHost } from "../../native/host.js";
import { getChromeDownloadUrl, getExpectedVersion } from "./download-url.js";
import { getPlatform } from "./platform.js";

/**
 * Holds the undo function of the current host override, and null once it has been used.
 */
let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
  resetEngineSettings();
});

/**
 * The two Amazon texts differ only in VERSION, so a check that looked at the name or ID alone
 * would fail one of their rows.
 */
const AMAZON_2023 = 'NAME="Amazon Linux"\nVERSION="2023"\nID="amzn"\n';
const AMAZON_2 = 'NAME="Amazon Linux"\nVERSION="2"\nID="amzn"\n';
const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nVERSION="12 (bookworm)"\n';

type Case = {
  name: string;
  platform: NodeJS.Platform;
  arch: string;
  /**
   * Left out for musl and for systems other than Linux; the report header then has no glibc entry
   * at all.
   */
  glibc?: string;
  /**
   * Rows without it count as Debian, so an Amazon Linux result has to be asked for explicitly.
   */
  osRelease?: string;
  chromeMode?: ChromeMode;
  /**
   * Left out or null asks for the engine's tested version, which is 157.0.8080.0 in these rows.
   */
  version?: string | null;
  url: string;
  /**
   * The engine's own builds carry the -kinovel-v3 suffix; builds from the other two hosts have the
   * bare version or revision number.
   */
  expected: string;
};

/**
 * The glibc rows lie on both sides of the limit: 2.35 and 2.36 get the engine's build, 2.31 the
 * public store. Amazon Linux 2023 gets its own build with 2.34. The rows spell out the tested
 * version, so they have to change together with it.
 */
const cases: Case[] = [
  {
    name: "Linux x64 with glibc 2.36: the engine's build",
    platform: "linux",
    arch: "x64",
    glibc: "2.36",
    url: "https://engine.test/chromium-headless-shell-linux-x64-157.0.8080.0.zip?clear",
    expected: "157.0.8080.0-kinovel-v3",
  },
  {
    name: "Linux x64 with glibc 2.31, not Amazon Linux: the public store",
    platform: "linux",
    arch: "x64",
    glibc: "2.31",
    url: "https://store.test/chrome-for-testing-public/157.0.8080.0/linux64/chrome-headless-shell-linux64.zip",
    expected: "157.0.8080.0",
  },
  {
    name: "Linux x64 with musl: the public store",
    platform: "linux",
    arch: "x64",
    url: "https://store.test/chrome-for-testing-public/157.0.8080.0/linux64/chrome-headless-shell-linux64.zip",
    expected: "157.0.8080.0",
  },
  {
    name: "Linux arm64 with glibc 2.35: the engine's build",
    platform: "linux",
    arch: "arm64",
    glibc: "2.35",
    url: "https://engine.test/chromium-headless-shell-linux-arm64-157.0.8080.0.zip?clear",
    expected: "157.0.8080.0-kinovel-v3",
  },
  {
    name: "Amazon Linux 2023 with glibc 2.34: its own build",
    platform: "linux",
    arch: "x64",
    glibc: "2.34",
    osRelease: AMAZON_2023,
    url: "https://engine.test/chromium-headless-shell-amazon-linux-x64-157.0.8080.0.zip?clear",
    expected: "157.0.8080.0-kinovel-v3",
  },
  {
    name: "Amazon Linux 2 with glibc 2.26: the public store",
    platform: "linux",
    arch: "x64",
    glibc: "2.26",
    osRelease: AMAZON_2,
    url: "https://store.test/chrome-for-testing-public/157.0.8080.0/linux64/chrome-headless-shell-linux64.zip",
    expected: "157.0.8080.0",
  },
  {
    name: "macOS arm64: the engine's build",
    platform: "darwin",
    arch: "arm64",
    url: "https://engine.test/chromium-headless-shell-mac-arm64-157.0.8080.0.zip?clear",
    expected: "157.0.8080.0-kinovel-v3",
  },
  {
    name: "macOS x64: the public store",
    platform: "darwin",
    arch: "x64",
    url: "https://store.test/chrome-for-testing-public/157.0.8080.0/mac-x64/chrome-headless-shell-mac-x64.zip",
    expected: "157.0.8080.0",
  },
  {
    name: "Windows: the public store",
    platform: "win32",
    arch: "x64",
    url: "https://store.test/chrome-for-testing-public/157.0.8080.0/win64/chrome-headless-shell-win64.zip",
    expected: "157.0.8080.0",
  },
  {
    name: "Chrome for Testing on Linux x64 with glibc 2.36: the public store",
    platform: "linux",
    arch: "x64",
    glibc: "2.36",
    chromeMode: "chrome-for-testing",
    url: "https://store.test/chrome-for-testing-public/157.0.8080.0/linux64/chrome-linux64.zip",
    expected: "157.0.8080.0",
  },
  {
    name: "a chosen version on Linux x64: the public store, even with a new glibc",
    platform: "linux",
    arch: "x64",
    glibc: "2.36",
    version: "150.0.7000.1",
    url: "https://store.test/chrome-for-testing-public/150.0.7000.1/linux64/chrome-headless-shell-linux64.zip",
    expected: "150.0.7000.1",
  },
  {
    name: "a revision number on Linux arm64: the arm64 host",
    platform: "linux",
    arch: "arm64",
    glibc: "2.36",
    version: "1181205",
    url: "https://arm64.test/builds/chromium/1181205/chromium-headless-shell-linux-arm64.zip",
    expected: "1181205",
  },
  {
    name: "a revision number on Linux arm64 for Chrome for Testing: the arm64 host",
    platform: "linux",
    arch: "arm64",
    chromeMode: "chrome-for-testing",
    version: "1181205",
    url: "https://arm64.test/builds/chromium/1181205/chromium-linux-arm64.zip",
    expected: "1181205",
  },
];

describe("download address and expected version", () => {
  it.each(cases)("$name", ({ platform, arch, glibc, osRelease = DEBIAN, chromeMode = "headless-shell", version = null, url, expected }) => {
    // Three different addresses make the chosen host visible in the resulting URL.
    configureEngine({
      browserBuildHost: "https://engine.test",
      chromeForTestingHost: "https://store.test",
      arm64ChromiumHost: "https://arm64.test",
    });
    // The override has to be in place before getPlatform runs, because the platform is derived
    // from the host. The same override later feeds the glibc and os-release checks.
    restore = overrideHost({
      platform,
      arch,
      // An empty object stands for musl, where Node's report has no glibcVersionRuntime field.
      readReportHeader: () => (glibc ? { glibcVersionRuntime: glibc } : {}),
      readOsRelease: () => osRelease,
    });
    const chromePlatform = getPlatform();
    expect(getChromeDownloadUrl({ platform: chromePlatform, version, chromeMode })).toBe(url);
    // Checked together with the URL because the two must agree: an engine address with a bare
    // version would record the wrong build as installed.
    expect(getExpectedVersion({ version, chromeMode, platform: chromePlatform })).toBe(expected);
  });

  it("names an unsupported system", () => {
    restore = overrideHost({ platform: "sunos" });
    // The call is wrapped in a function so that expect can catch the error; the message has to
    // name the system.
    expect(() => getPlatform()).toThrow("Unsupported platform: sunos");
  });
});
