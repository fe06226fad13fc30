/*
 * Runs two exports through the render harness and checks what the window page is told, what lands
 * in the videos folder and what reaches the telemetry route. The servers, the harness and the
 * engine settings are set up once and shared, so their records of requests, calls and log lines
 * span both tests. A test marks its place in the page's message list, starts an export, waits for
 * two outcome messages and then checks the results. After each test, nothing of the engine's may
 * remain on disk or in the process list.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import type { IVisual } from "@pulsewick/shared";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type EngineLeftovers, watchEngineLeftovers } from "../../../packages/renderer/test/fixtures/engine-leftovers.js";
import { startTestServer, type TestServer } from "../../../packages/renderer/test/fixtures/http-server.js";
import { processesWithArgument, waitUntil } from "../../../packages/renderer/test/fixtures/processes.js";
import { sampleSiteRoutes } from "../../../packages/renderer/test/fixtures/sample-site-routes.js";
import { startStandInBuildHost, type StandInBuildHost } from "../../../packages/renderer/test/stand-ins/browser-build-host.js";
import { standInSettings } from "../../../packages/renderer/test/stand-ins/stand-in-settings.js";
import { sampleVisual } from "../../../packages/export-utils/test/sample-visual.js";
import { configureEngine, getEngineSettings, type EngineSettings } from "../../../packages/renderer/src/settings.js";
import { mainMessages } from "../../src/channels.js";
import type { RenderProgressMessage } from "../../src/export-messages.js";
import { kinovelEngine } from "../../src/main/local-renderer/kinovel-engine.js";
import { makeSessionCookieDetails } from "../../src/main/session-cookie.js";
import { startRenderHarness, type RenderHarness } from "../render-job-harness.js";
import { startWebAppApi, webAppApiPaths, type WebAppApi } from "../web-app-api.js";

// The export road end to end: "start-project-export" from the web view, the
// scripted save dialog, the job with the real engine (the browser installed
// from a stand-in build host into the user-data folder, Debian's headless
// shell and FFmpeg), the sample site served from 127.0.0.1, and the
// telemetry post to the web application's stand-in.

const RENDER_MS = 90_000;

let site: TestServer;
let buildHost: StandInBuildHost;
let api: WebAppApi;
let harness: RenderHarness;
let leftovers: EngineLeftovers;
let engineSettings: EngineSettings;

beforeAll(async () => {
  [site, buildHost, api] = await Promise.all([
    startTestServer(sampleSiteRoutes("/site")),
    startStandInBuildHost(),
    startWebAppApi({ [webAppApiPaths.telemetry]: { status: 200, json: {} } }),
  ]);
  engineSettings = { ...getEngineSettings() };
  // Needs the build host to be up already: its address and the checksum of the archive it serves
  // go into the settings.
  configureEngine(standInSettings({ url: buildHost.url, sha256: buildHost.archiveSha256 }));
  // Made before the temporary folder is watched: its folders are the test's, not the engine's.
  harness = await startRenderHarness({ engine: kinovelEngine, webAppUrl: api.url, siteUrl: `${site.origin}/site/index.html` });
  leftovers = watchEngineLeftovers();
});

afterEach(async () => {
  await leftovers.expectNothingLeft();
  // A process is recognised by the watched temporary folder among its arguments, so one that
  // outlives its export is caught even when its files are gone.
  expect(processesWithArgument(leftovers.temporaryFolder)).toEqual([]);
}, 30_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: whatever was not started is still
  // undefined, and a throw here would skip the closing of the rest.
  leftovers?.restore();
  await harness?.close();
  configureEngine(engineSettings);
  await Promise.all([site?.close(), buildHost?.close(), api?.close()]);
});

/** A 720p project of the sample's first scene, cut to `frames`. */
const projectOf = (frames: number): IVisual => ({
  ...sampleVisual,
  quality: "low",
  scenes: [{ ...sampleVisual.scenes[0], durationInFrames: frames }],
});

/** What the window page receives from now on. */
const messagesFromNow = () => {
  // The page's list goes on growing across tests, so the second test has to skip what the first
  // one left. The functions below slice again at each call and therefore see messages that arrive
  // after this line.
  const start = harness.page().sent.length;
  const sent = () => harness.page().sent.slice(start);
  // Whatever is neither progress nor update state counts as an outcome, so an unexpected message
  // is not hidden: it shows up in the tests' exact comparisons.
  const outcomes = () => sent().filter(([channel]) => channel !== mainMessages.renderProgress && channel !== mainMessages.updateState);
  return {
    outcomes,
    progress: () => sent().filter(([channel]) => channel === mainMessages.renderProgress).map(([, message]) => message as RenderProgressMessage),
    // Two outcomes make a whole export: the start, then one ending, either finished or cancelled.
    ended: () => waitUntil(() => outcomes().length === 2, "the export has its outcome", RENDER_MS),
  };
};

/**
 * ffprobe writes frame counts as strings in its JSON, and an audio stream has no pixel format,
 * width or height, hence the optional fields.
 */
type Stream = { codec_type: string; codec_name: string; pix_fmt?: string; width?: number; height?: number; nb_read_frames?: string };

/**
 * With -count_frames ffprobe decodes the streams and counts what it reads, instead of relying on a
 * number stored in the container. A file it cannot open makes execFileSync throw, which fails the
 * test.
 */
const probeStreams = (file: string): Stream[] =>
  (
    JSON.parse(
      execFileSync("ffprobe", ["-v", "error", "-count_frames", "-show_entries", "stream=codec_type,codec_name,pix_fmt,width,height,nb_read_frames", "-of", "json", file]).toString(),
    ) as { streams: Stream[] }
  ).streams;

describe("a local export", () => {
  test(
    "renders a short project to an H.264 MP4, reveals it and posts its timings",
    async () => {
      const name = harness.main.context.state.authCookieName;
      // Set before the export starts and valid for 3,600,000 ms, one hour, so it cannot expire
      // within the test's 90 seconds.
      await harness.fake.defaultSession.cookies.set(
        makeSessionCookieDetails({ webAppUrl: api.url, name, sessionToken: "e2e-token", expiresAtMs: Date.now() + 3_600_000 }),
      );
      const messages = messagesFromNow();
      const outputPath = path.join(harness.videos, "Short.mp4");

      // The reply says just that the export was accepted. How it ended is known from the later
      // messages, so the checks on the file wait for those.
      const reply = await harness.exportProject({ projectDraft: projectOf(30), exportAttemptId: "e2e-finished" }, "Short.mp4");
      expect(reply).toMatchObject({ accepted: true, export_attempt_id: "e2e-finished" });
      await messages.ended();

      expect(messages.outcomes().map(([channel]) => channel)).toEqual([mainMessages.renderStarted, mainMessages.renderFinished]);
      const progress = messages.progress();
      expect(progress.length).toBeGreaterThan(0);
      expect(progress.every(({ progress: percent }) => Number.isInteger(percent) && percent >= 0 && percent <= 100)).toBe(true);
      // The engine publishes no record at the end: the last one is the last FFmpeg report, which a
      // loaded machine can deliver after the mux has counted no frame yet (every frame rendered and
      // pre-encoded is 94%).
      expect(progress.at(-1)).toMatchObject({ renderedFrames: 30, totalFrames: 30, isRenderActuallyStarted: true });
      expect(progress.at(-1)?.progress).toBeGreaterThanOrEqual(94);
      expect(harness.calls("shell.showItemInFolder")).toContainEqual([outputPath]);

      // The order of the streams in the file does not matter here. The 30 frames counted are those
      // asked of projectOf, and 1280 by 720 comes from its low quality.
      expect(probeStreams(outputPath)).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ codec_type: "video", codec_name: "h264", pix_fmt: "yuv420p", width: 1280, height: 720, nb_read_frames: "30" }),
          expect.objectContaining({ codec_type: "audio", codec_name: "aac" }),
        ]),
      );
      // The job's own browser check fetched the build into the user-data folder's cache.
      expect(buildHost.requests.filter((request) => request.split("?")[0].endsWith(".zip"))).toHaveLength(1);
      expect(existsSync(path.join(harness.userData, ".kinovel", "chrome-headless-shell"))).toBe(true);
      expect(harness.lines).toContainEqual(["info", "100% downloaded"]);

      // The finished message does not prove that the telemetry post has arrived, so the record is
      // waited for separately.
      await waitUntil(() => api.receivedOn(webAppApiPaths.telemetry).length === 1, "the telemetry record arrives");
      expect(JSON.parse(api.receivedOn(webAppApiPaths.telemetry)[0].body)).toMatchObject({ projectId: sampleVisual.id, projectDurationInFrames: 30 });
    },
    RENDER_MS,
  );

  test(
    "a stop confirmed mid-render ends it as cancelled in the render stage",
    async () => {
      const messages = messagesFromNow();
      const outputPath = path.join(harness.videos, "Stopped.mp4");
      // Twenty times the frames of the first test, which leaves time to stop while rendering is
      // still going on.
      await harness.exportProject({ projectDraft: projectOf(600), exportAttemptId: "e2e-stopped" }, "Stopped.mp4");
      // The stop must come after the first rendered frame: the render stage expected below depends
      // on it.
      await waitUntil(() => messages.progress().some(({ renderedFrames }) => renderedFrames > 0), "frames are rendered", RENDER_MS);

      // The answer is queued before the stop is asked for, so that it is there when the
      // confirmation opens. Response 0 is the one that confirms, as the cancelled outcome shows.
      harness.fake.dialogAnswers.messageBox.push({ response: 0, checkboxChecked: false });
      harness.stopFromPage();
      await messages.ended();

      expect(messages.outcomes()).toEqual([
        [mainMessages.renderStarted, expect.objectContaining({ export_attempt_id: "e2e-stopped" })],
        [mainMessages.renderCanceled, expect.objectContaining({ failure_stage: "render", failure_reason: "user_canceled" })],
      ]);
      // The call list still holds the first test's file, so this looks for this path and does not
      // expect an empty list.
      expect(harness.calls("shell.showItemInFolder")).not.toContainEqual([outputPath]);
      expect(harness.lines).toContainEqual(["info", "Render canceled"]);
    },
    RENDER_MS,
  );
});
