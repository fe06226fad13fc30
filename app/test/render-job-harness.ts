import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { mainMessages, pageMessages, pageRequests } from "../src/channels.js";
import type { Logger } from "../src/logger.js";
import type { AppFiles } from "../src/main/app-files.js";
import type { RenderEngine } from "../src/main/local-renderer/render-engine.js";
import { makeSetupVideoRenderer } from "../src/main/local-renderer/setup-video-renderer.js";
import { makeCreateWindow } from "../src/main/main-window.js";
import { ipcEventFrom, type FakeWebContents } from "./fake-desktop.js";
import { settle } from "./settle.js";
import { startFakeMain, TEST_SITE_URL, TEST_WEBAPP_URL, WINDOW_PAGE_FILE } from "./start-fake-main.js";

export const TEST_APP_FILES: AppFiles = {
  bridgeScript: "/opt/pulsewick/out/bridge/index.mjs",
  windowPage: WINDOW_PAGE_FILE,
  icon: "/opt/pulsewick/resources/icon.png",
};

const outcomeChannels: readonly string[] = [
  mainMessages.renderStarted,
  mainMessages.renderFinished,
  mainMessages.renderCanceled,
  mainMessages.renderFailed,
  mainMessages.renderRejected,
];
const endingChannels = outcomeChannels.filter((channel) => channel !== mainMessages.renderStarted);

// Read once: a job changes it, and a test that fails midway must not leave the next one in a removed folder.
const testWorkingDirectory = process.cwd();

export type RenderHarnessOptions = {
  engine: RenderEngine;
  now?: () => number;
  webAppUrl?: string;
  siteUrl?: string;
  logger?: Logger;
};

/**
 * The main process over the fake desktop with the real main window and its
 * video renderer, in a user-data folder of its own. `close` gives the working
 * directory back (the job changes it) and removes the folders.
 */
export const startRenderHarness = async ({ engine, now, webAppUrl = TEST_WEBAPP_URL, siteUrl = TEST_SITE_URL, logger }: RenderHarnessOptions) => {
  const root = await mkdtemp(path.join(tmpdir(), "render-job-"));
  const userData = path.join(root, "user-data");
  const videos = path.join(root, "videos");
  await Promise.all([mkdir(userData), mkdir(videos)]);
  const started = startFakeMain({
    paths: { userData, temp: root },
    buildSettings: { WEBAPP_URL: webAppUrl, KINOVEL_SITE_URL: siteUrl },
    logger,
    features: (context) => ({
      createWindow: makeCreateWindow({
        context,
        files: TEST_APP_FILES,
        setupVideoRenderer: makeSetupVideoRenderer({ context, engine, now }),
      }),
    }),
  });
  await started.becomeReady();
  const { fake } = started;
  const window = () => fake.windows[fake.windows.length - 1];
  const page = (): FakeWebContents => window().webContents;
  const sent = () => page().sent;

  // Turns of the event loop rather than timers, so that it works under fake timers too.
  const until = async (check: () => boolean, what: string, timeoutMs = 5000): Promise<void> => {
    const deadline = performance.now() + timeoutMs;
    while (!check()) {
      if (performance.now() > deadline) throw new Error(`Gave up after ${timeoutMs} ms waiting until ${what}`);
      await settle();
    }
  };

  return {
    ...started,
    root,
    userData,
    videos,
    window,
    page,
    /** The web application asks for an export; the save dialog answers with a file in the videos folder. */
    exportProject: (request: Record<string, unknown>, fileName = "My video.mp4"): Promise<unknown> => {
      fake.dialogAnswers.save.push({ canceled: false, filePath: path.join(videos, fileName) });
      const webView = fake.makeWebView(page(), `${webAppUrl}/projects/1`);
      return fake.invokeFromPage(pageRequests.startProjectExport, ipcEventFrom(webView), request);
    },
    /** The progress overlay's stop button. */
    stopFromPage: () => fake.sendFromPage(pageMessages.stopRender, ipcEventFrom(page())),
    /** The outcome messages to the window page, as [channel, outcome]. */
    outcomes: () => sent().filter(([channel]) => outcomeChannels.includes(channel)),
    progressMessages: () => sent().filter(([channel]) => channel === mainMessages.renderProgress).map(([, message]) => message),
    calls: (name: string) => fake.calls.filter(([call]) => call === name).map(([, ...args]) => args),
    until,
    /** Waits until a job has sent its last outcome and let go of the stop request. */
    jobEnded: () =>
      until(
        () =>
          sent().some(([channel]) => endingChannels.includes(channel)) && fake.listenerCount(pageMessages.stopRender) === 0,
        "the job has ended",
      ),
    close: async () => {
      process.chdir(testWorkingDirectory);
      await rm(root, { recursive: true, force: true });
    },
  };
};

export type RenderHarness = Awaited<ReturnType<typeof startRenderHarness>>;
