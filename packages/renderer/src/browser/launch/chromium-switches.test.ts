/*
 * Pins the command line built for launching Chrome, both which switches appear and where they
 * stand. One test compares the whole default list, a table then varies single options and checks
 * switches for presence or absence, and another turns on many conditional switches at once to
 * check their positions. All of them start from one base set of options and override parts of it.
 * A switch added, removed or moved in the builder therefore needs the matching change here.
 */
import { describe, expect, it } from "vitest";
import { getChromiumSwitches, type ChromiumSwitchOptions } from "./chromium-switches.js";

/**
 * The platform and the environment are passed in as values, so results do not depend on the
 * machine running the tests.
 */
const base: ChromiumSwitchOptions = {
  chromeMode: "headless-shell",
  chromiumOptions: {},
  videoThreads: 5,
  userDataDir: "/tmp/puppeteer_dev_chrome_profile-abcdef",
  platform: "linux",
  env: {},
  enableV5BreakingChanges: false,
};

/**
 * The merge is shallow: a case that gives chromiumOptions replaces the whole object, not single
 * fields of it.
 */
const switchesFor = (changes: Partial<ChromiumSwitchOptions>) => getChromiumSwitches({ ...base, ...changes });

describe("getChromiumSwitches", () => {
  it("gives the full list in its order for the defaults", () => {
    // toEqual on an array compares order as well as content. With chromiumOptions empty the list
    // has --headless=old and no --single-process, because headless and enableMultiProcessOnLinux
    // count as true when left out, and no --use-gl switch appears.
    expect(switchesFor({})).toEqual([
      "about:blank",
      "--allow-pre-commit-input",
      "--disable-background-networking",
      "--enable-features=NetworkService,NetworkServiceInProcess,CanvasDrawElement",
      "--disable-background-timer-throttling",
      "--disable-backgrounding-occluded-windows",
      "--disable-breakpad",
      "--disable-client-side-phishing-detection",
      "--disable-component-extensions-with-background-pages",
      "--disable-default-apps",
      "--disable-dev-shm-usage",
      "--no-proxy-server",
      "--proxy-server='direct://'",
      "--proxy-bypass-list=*",
      "--force-gpu-mem-available-mb=4096",
      "--disable-hang-monitor",
      "--disable-extensions",
      "--allow-chrome-scheme-url",
      "--disable-ipc-flooding-protection",
      "--disable-popup-blocking",
      "--disable-prompt-on-repost",
      "--disable-renderer-backgrounding",
      "--disable-sync",
      "--force-color-profile=srgb",
      "--metrics-recording-only",
      "--mute-audio",
      "--no-first-run",
      "--video-threads=5",
      "--enable-automation",
      "--password-store=basic",
      "--use-mock-keychain",
      "--enable-blink-features=IdleDetection",
      "--export-tagged-pdf",
      "--intensive-wake-up-throttling-policy=0",
      "--headless=old",
      "--no-sandbox",
      "--disable-setuid-sandbox",
      "--disable-background-media-suspend",
      "--allow-running-insecure-content",
      "--disable-component-update",
      "--disable-domain-reliability",
      "--disable-features=AudioServiceOutOfProcess,IsolateOrigins,site-per-process,Translate,BackForwardCache,AvoidUnnecessaryBeforeUnloadCheckSync,IntensiveWakeUpThrottling,LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights,PrivateNetworkAccessRespectPreflightResults",
      "--disable-print-preview",
      "--disable-site-isolation-trials",
      "--disk-cache-size=268435456",
      "--hide-scrollbars",
      "--no-default-browser-check",
      "--no-pings",
      "--font-render-hinting=none",
      "--no-zygote",
      "--ignore-gpu-blocklist",
      "--enable-unsafe-webgpu",
      "--kinovel-shared-memory-capture",
      "--remote-debugging-port=0",
      "--user-data-dir=/tmp/puppeteer_dev_chrome_profile-abcdef",
    ]);
  });

  // The null user agent and the false certificate option are given explicitly, so the cases using
  // this show that such values add no switch. "as const" keeps "angle" a literal, which the type
  // of gl requires.
  const desktopShell = { gl: "angle", headless: true, disableWebSecurity: true, ignoreCertificateErrors: false, userAgent: null } as const;

  // Each case lists only the switches its change affects. Several pairs mark a boundary: the
  // cloud-function marker counts when it is "true" but not when it is "1", and --single-process
  // appears on Linux but neither on macOS nor together with vulkan. With the next-major switch,
  // angle becomes the renderer even when none is given, and --enable-unsafe-swiftshader joins it.
  it.each<{ name: string; changes: Partial<ChromiumSwitchOptions>; present: string[]; absent: string[] }>([
    {
      name: "the desktop shell's options",
      changes: { chromiumOptions: desktopShell },
      present: ["--headless=old", "--use-gl=angle", "--disable-web-security"],
      absent: ["--ignore-certificate-errors", "--enable-unsafe-swiftshader"],
    },
    {
      name: "the desktop shell's options with the next-major switch",
      changes: { chromiumOptions: desktopShell, enableV5BreakingChanges: true },
      present: ["--headless=old", "--use-gl=angle", "--enable-unsafe-swiftshader", "--disable-web-security"],
      absent: ["--ignore-certificate-errors"],
    },
    {
      name: "no options with the next-major switch take the default renderer",
      changes: { enableV5BreakingChanges: true },
      present: ["--use-gl=angle", "--enable-unsafe-swiftshader", "--headless=old"],
      absent: ["--single-process", "--disable-web-security"],
    },
    { name: "chrome-for-testing", changes: { chromeMode: "chrome-for-testing" }, present: ["--headless=new"], absent: ["--headless=old"] },
    { name: "headful", changes: { chromiumOptions: { headless: false } }, present: [], absent: ["--headless=old", "--headless=new"] },
    { name: "inside the cloud function", changes: { env: { __RESERVED_IS_INSIDE_KINOVEL_LAMBDA: "true" } }, present: ["--disable-gpu-rasterization"], absent: [] },
    { name: "a cloud-function marker that is not true", changes: { env: { __RESERVED_IS_INSIDE_KINOVEL_LAMBDA: "1" } }, present: [], absent: ["--disable-gpu-rasterization"] },
    { name: "single process on Linux", changes: { chromiumOptions: { enableMultiProcessOnLinux: false } }, present: ["--single-process"], absent: [] },
    { name: "single process asked for with vulkan", changes: { chromiumOptions: { enableMultiProcessOnLinux: false, gl: "vulkan" } }, present: ["--enable-gpu"], absent: ["--single-process"] },
    { name: "single process asked for on macOS", changes: { platform: "darwin", chromiumOptions: { enableMultiProcessOnLinux: false } }, present: [], absent: ["--single-process"] },
    { name: "a device scale factor of 1", changes: { forceDeviceScaleFactor: 1 }, present: ["--force-device-scale-factor=1"], absent: [] },
    { name: "certificate errors ignored when asked", changes: { chromiumOptions: { ignoreCertificateErrors: true } }, present: ["--ignore-certificate-errors"], absent: [] },
    {
      name: "a custom user agent, without quotes",
      changes: { chromiumOptions: { userAgent: 'Mozilla/5.0 (X11; Linux) "Kinovel"' } },
      present: ['--user-agent=Mozilla/5.0 (X11; Linux) "Kinovel"'],
      absent: [],
    },
    { name: "an empty user agent", changes: { chromiumOptions: { userAgent: "" } }, present: [], absent: ["--user-agent="] },
  ])("$name", ({ changes, present, absent }) => {
    const switches = switchesFor(changes);
    // Present switches must match in full, value included, so the user agent case also proves that
    // no quotes are put around the value.
    for (const entry of present) expect(switches).toContain(entry);
    // Absent switches are matched by prefix, so "--user-agent=" rules out that switch with
    // whatever value it might carry.
    for (const entry of absent) expect(switches.some((value) => value.startsWith(entry))).toBe(false);
  });

  it("puts every conditional switch in its place", () => {
    // Swangle stands for the renderer here because it yields two switches, --use-gl=angle and
    // --use-angle=swiftshader, and vulkan would suppress --single-process.
    const switches = switchesFor({
      chromiumOptions: { gl: "swangle", enableMultiProcessOnLinux: false, ignoreCertificateErrors: true, disableWebSecurity: true, userAgent: "UA" },
      forceDeviceScaleFactor: 2,
      env: { __RESERVED_IS_INSIDE_KINOVEL_LAMBDA: "true" },
    });
    // For a switch that is missing, indexOf gives -1 and this returns the first element,
    // "about:blank". No expectation below names that value, so a missing anchor still fails the
    // test.
    const after = (entry: string) => switches[switches.indexOf(entry) + 1];
    expect(after("--force-gpu-mem-available-mb=4096")).toBe("--disable-gpu-rasterization");
    // The renderer switches sit between the sandbox switches and
    // --disable-background-media-suspend; this line and the next pin both ends of that stretch.
    expect(after("--disable-setuid-sandbox")).toBe("--use-gl=angle");
    expect(after("--use-angle=swiftshader")).toBe("--disable-background-media-suspend");
    // In the default list --allow-running-insecure-content follows directly, so --single-process
    // is inserted between the two.
    expect(after("--disable-background-media-suspend")).toBe("--single-process");
    // In the default list --enable-unsafe-webgpu is followed at once by the last three switches.
    // The four conditional ones go in between, in this order, which makes eight with the anchor.
    expect(switches.slice(-8)).toEqual([
      "--enable-unsafe-webgpu",
      "--force-device-scale-factor=2",
      "--ignore-certificate-errors",
      "--disable-web-security",
      "--user-agent=UA",
      "--kinovel-shared-memory-capture",
      "--remote-debugging-port=0",
      "--user-data-dir=/tmp/puppeteer_dev_chrome_profile-abcdef",
    ]);
  });

  it("refuses an invalid GL value", () => {
    // The cast gets a value past the type that only untyped callers could pass. The error is
    // thrown synchronously, so the call has to be wrapped in a function for toThrow to catch it.
    expect(() => switchesFor({ chromiumOptions: { gl: "opengl" as never } })).toThrow(
      "opengl is not a valid GL backend. Accepted values: swangle, angle, egl, swiftshader, vulkan, angle-egl",
    );
  });
});
