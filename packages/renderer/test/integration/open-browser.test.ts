/*
 * Launches a browser build installed in a private folder and checks what can be seen of it from
 * outside: command-line switches, profile folders, processes and signal listeners. The set-up
 * points the working directory and TMPDIR into that folder, so the helpers can look there for the
 * traces of this run alone. The tests share that state and run one after another; a profile or
 * process left behind by one makes a later one fail. The clean-up puts the process-wide settings
 * back before it deletes the folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { HeadlessBrowser } from "../../src/browser/devtools/headless-browser.js";
import type { ChromiumOptions } from "../../src/browser/launch/chromium-options.js";
import { getPageAndCleanupFn } from "../../src/browser/launch/get-page-and-cleanup-fn.js";
import { openBrowser, type BrowserKind } from "../../src/browser/launch/open-browser.js";
import { startTestServer, html, type TestServer } from "../fixtures/http-server.js";
import { processesWithArgument, waitUntil } from "../fixtures/processes.js";
import { installStandInBrowser } from "../stand-ins/install-stand-in-browser.js";

// The desktop shell's render options.
const desktopShell: ChromiumOptions = {
  disableWebSecurity: true,
  ignoreCertificateErrors: false,
  headless: true,
  userAgent: null,
  gl: "angle",
};

let root: string;
// The engine finds its browser cache from the working directory, and the
// browser's profile goes to the system's temporary folder: both point into `root`.
let projectFolder: string;
let temporaryFolder: string;
let cacheRoot: string;
let server: TestServer;
/**
 * Read while the module loads, before the set-up changes either value. TMPDIR may be unset here,
 * which the clean-up has to tell apart from a set one.
 */
const previous = { cwd: process.cwd(), tmpdir: process.env.TMPDIR };

beforeAll(async () => {
  // tmpdir() is called before TMPDIR is changed below, so the root lies in the machine's usual
  // temporary folder and not inside itself.
  root = mkdtempSync(path.join(tmpdir(), "open-browser-test-"));
  projectFolder = path.join(root, "user-data");
  temporaryFolder = path.join(root, "tmp");
  mkdirSync(projectFolder);
  mkdirSync(temporaryFolder);
  ({ cacheRoot } = await installStandInBrowser({ folder: projectFolder }));
  process.chdir(projectFolder);
  process.env.TMPDIR = temporaryFolder;
  server = await startTestServer({ "/": html("<title>Local page</title><p>hello</p>") });
}, 60_000);

afterAll(async () => {
  process.chdir(previous.cwd);
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (previous.tmpdir === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = previous.tmpdir;
  await server?.close();
  // The working directory has already moved out of this folder. The check covers a set-up that
  // failed before the folder was made.
  if (root) rmSync(root, { recursive: true, force: true });
});

const profileFolders = () => readdirSync(temporaryFolder).filter((name) => name.startsWith("puppeteer_dev_chrome_profile-"));

/**
 * The temporary folder has a unique name for this run, so browsers started by other programs are
 * not counted.
 */
const browserProcesses = () => processesWithArgument(`--user-data-dir=${temporaryFolder}`);

// The browser's own process, not its helpers (which carry "--type=").
const browserCommandLine = (): string[] => {
  // Linux keeps a process's arguments in this file with a NUL after each one, hence the split. A
  // process that ends between the listing and the read makes the read throw.
  const commandLines = browserProcesses().map((pid) => readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0"));
  const main = commandLines.find((args) => !args.some((arg) => arg.startsWith("--type=")));
  if (!main) throw new Error("no browser process found");
  return main;
};

/**
 * Processes may outlive the call that closes them, so they are polled for. The profile check after
 * that is made once, without waiting: the folder must be gone by then.
 */
const expectNothingLeft = async () => {
  await waitUntil(() => browserProcesses().length === 0, "the browser processes are gone");
  expect(profileFolders()).toEqual([]);
};

const openTabAndLoad = async (browser: HeadlessBrowser | undefined, chromiumOptions: ChromiumOptions = {}) => {
  const pageAndCleanup = await getPageAndCleanupFn({
    passedInInstance: browser,
    browserExecutable: null,
    chromiumOptions,
    indent: false,
    logLevel: "info",
    // A download attempt fails the test here instead of fetching a build over the network.
    onBrowserDownload: () => {
      throw new Error("the installed build should be used");
    },
    chromeMode: "headless-shell",
    pageIndex: 0,
    onLog: () => undefined,
  });
  const { page } = pageAndCleanup;
  const response = await page.goto({ url: `${server.origin}/`, timeout: 10_000 });
  expect(response?.status()).toBe(200);
  expect(await page.evaluate(() => [document.title, window.innerWidth, window.innerHeight])).toEqual(["Local page", 1280, 720]);
  return pageAndCleanup;
};

describe("openBrowser with the installed build", () => {
  it("starts with the desktop shell's switches, hands out a page that loads a local page, and closes with nothing left", async () => {
    // Counted before the launch and compared after the close, so a process listener that the
    // browser adds and does not remove shows up as a higher number.
    const hooksBefore = ["exit", "SIGINT", "SIGTERM", "SIGHUP"].map((event) => process.listenerCount(event));
    const logged = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const browser = await openBrowser("chrome", { chromiumOptions: desktopShell, shouldDumpIo: true });
    try {
      // Joins the arguments of each logged call, strips the colour codes and captures the path
      // between "executable = " and the next fixed text. Lines that do not match give undefined,
      // which find(Boolean) skips.
      const executable = logged.mock.calls
        .map((call) => call.map(String).join(" ").replace(/\u001b\[[0-9;]*m/g, ""))
        .map((line) => line.match(/Opening browser: gl = angle, executable = (.+), enableMultiProcessOnLinux = true$/)?.[1])
        .find(Boolean);
      // The separator at the end keeps a sibling folder whose name merely begins with the cache
      // folder's name from passing.
      expect(executable?.startsWith(`${cacheRoot}${path.sep}`)).toBe(true);
      const args = browserCommandLine();
      expect(args).toEqual(expect.arrayContaining(["--headless=old", "--use-gl=angle", "--disable-web-security", "about:blank"]));
      // The options hold false and null for these two, which must leave the switch out altogether.
      expect(args.some((arg) => arg.startsWith("--ignore-certificate-errors") || arg.startsWith("--user-agent="))).toBe(false);
      expect(profileFolders()).toHaveLength(1);
      // The command line's blank tab is there but is not one of the browser's pages.
      expect(await browser.pages()).toEqual([]);

      const { page, cleanupPage } = await openTabAndLoad(browser);
      expect(await browser.pages()).toEqual([page]);
      // For a browser that was passed in, the clean-up closes the tab and leaves the browser
      // running: its targets are still read on the next line.
      await cleanupPage();
      await waitUntil(() => browser.targets().every((target) => target.url() !== `${server.origin}/`), "the tab is closed");
    } finally {
      // Closing in the finally block ends the browser even when an expectation above fails. The
      // log spy is lifted after it, so output from the close stays silent too.
      await browser.close({ silent: true });
      logged.mockRestore();
    }
    await expectNothingLeft();
    expect(["exit", "SIGINT", "SIGTERM", "SIGHUP"].map((event) => process.listenerCount(event))).toEqual(hooksBefore);
  });

  it("opens a browser of its own for a page when none is passed, with the default switches, and its clean-up closes it", async () => {
    // Without a browser to reuse, the clean-up function is the sole handle this test has on the
    // browser, so it must end the process as well as the tab.
    const { cleanupPage } = await openTabAndLoad(undefined);
    const args = browserCommandLine();
    expect(args.some((arg) => arg.startsWith("--use-gl=") || arg === "--single-process")).toBe(false);
    expect(args).toContain("--headless=old");
    await cleanupPage();
    await expectNothingLeft();
  });

  it.each<[string, BrowserKind, ChromiumOptions, string]>([
    [
      "an invalid GL value",
      "chrome",
      { ...desktopShell, gl: "opengl" as never },
      "opengl is not a valid GL backend. Accepted values: swangle, angle, egl, swiftshader, vulkan, angle-egl",
    ],
    ["Firefox", "firefox", desktopShell, "Firefox supported is not yet turned on. Stay tuned for the future."],
  ])("refuses %s before any profile folder or process exists", async (_name, kind, chromiumOptions, message) => {
    // Turns the rejection into a value. If the call resolved instead, the value would be a browser
    // and the TypeError check would fail.
    const error = await openBrowser(kind, { chromiumOptions }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe(message);
    // Looks at the whole folder and not just at profile names, so it also relies on the earlier
    // tests having left nothing there.
    expect(readdirSync(temporaryFolder)).toEqual([]);
    expect(browserProcesses()).toEqual([]);
  });
});
