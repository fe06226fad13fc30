/*
 * Builds the full command line for a browser start as an ordered list of strings. Most entries are
 * fixed; the others depend on the launch options, the platform and the environment, and drop out
 * of the list when they do not apply. The GL switches and the enabled features both come from the
 * GL module, called with the same GL choice and the same next-major switch so that the two agree.
 * Nothing is started or written here, so equal inputs give equal lists.
 */
import type { ChromeMode } from "../install/browser-download-types.js";
import { truthy } from "../../common/helpers.js";
import type { ChromiumOptions } from "./chromium-options.js";
import { featuresToEnable, getOpenGlRenderer, type MajorVersionSwitch } from "./open-gl.js";

export type ChromiumSwitchOptions = MajorVersionSwitch & {
  chromeMode: ChromeMode;
  chromiumOptions: ChromiumOptions;
  /**
   * Undefined and null both leave the scale switch out; a number, 0 included, is written into it
   * as it stands.
   */
  forceDeviceScaleFactor?: number | null;
  /** From `getIdealVideoThreadsFlag`, measured at each launch. */
  videoThreads: number;
  /** The temporary profile folder. */
  userDataDir: string;
  /**
   * The platform and the environment default to those of the running process; passing them makes
   * the result independent of the machine.
   */
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
};

/**
 * Joined with commas into one --disable-features switch, so a further feature belongs in this
 * array and not in a second switch.
 */
const disabledFeatures = [
  "AudioServiceOutOfProcess",
  "IsolateOrigins",
  "site-per-process",
  "Translate",
  "BackForwardCache",
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "IntensiveWakeUpThrottling",
  "LocalNetworkAccessChecks",
  "BlockInsecurePrivateNetworkRequests",
  "PrivateNetworkAccessSendPreflights",
  "PrivateNetworkAccessRespectPreflightResults",
];

// Fails on an invalid GL choice; the launch checks it with `getOpenGlRenderer`
// before it makes the profile folder whose name goes in here.
export const getChromiumSwitches = ({
  chromeMode,
  chromiumOptions,
  forceDeviceScaleFactor,
  videoThreads,
  userDataDir,
  platform = process.platform,
  env = process.env,
  ...majorSwitch
}: ChromiumSwitchOptions): string[] => {
  // The value as the caller gave it, before any default: undefined takes the default renderer
  // further down, while null means no GL switches at all.
  const gl = chromiumOptions.gl;
  const glSwitches = getOpenGlRenderer(gl, majorSwitch);
  // Only an explicit false can lead to --single-process, and then only on Linux with a GL choice
  // other than "vulkan"; undefined counts as true.
  const multiProcess = chromiumOptions.enableMultiProcessOnLinux ?? true;
  const { userAgent } = chromiumOptions;

  // An entry whose condition does not hold becomes false or undefined, and the filter at the end
  // removes it. With headless set to false, for example, the list has no --headless entry, while
  // undefined still gives one.
  return [
    "about:blank",
    "--allow-pre-commit-input",
    "--disable-background-networking",
    `--enable-features=${featuresToEnable(gl, majorSwitch).join(",")}`,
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
    env.__RESERVED_IS_INSIDE_KINOVEL_LAMBDA === "true" && "--disable-gpu-rasterization",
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
    `--video-threads=${videoThreads}`,
    "--enable-automation",
    "--password-store=basic",
    "--use-mock-keychain",
    "--enable-blink-features=IdleDetection",
    "--export-tagged-pdf",
    "--intensive-wake-up-throttling-policy=0",
    chromiumOptions.headless !== false && (chromeMode === "chrome-for-testing" ? "--headless=new" : "--headless=old"),
    "--no-sandbox",
    "--disable-setuid-sandbox",
    ...glSwitches,
    "--disable-background-media-suspend",
    platform === "linux" && gl !== "vulkan" && !multiProcess && "--single-process",
    "--allow-running-insecure-content",
    "--disable-component-update",
    "--disable-domain-reliability",
    `--disable-features=${disabledFeatures.join(",")}`,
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
    forceDeviceScaleFactor !== undefined && forceDeviceScaleFactor !== null && `--force-device-scale-factor=${forceDeviceScaleFactor}`,
    chromiumOptions.ignoreCertificateErrors === true && "--ignore-certificate-errors",
    chromiumOptions.disableWebSecurity === true && "--disable-web-security",
    // The browser gets its arguments without a shell: quotes would end up in
    // the page's user agent.
    userAgent && `--user-agent=${userAgent}`,
    "--kinovel-shared-memory-capture",
    "--remote-debugging-port=0",
    `--user-data-dir=${userDataDir}`,
  ].filter(truthy);
};
