/*
 * Drives whole export jobs through a harness with a fake platform and a fake engine whose
 * `renderMedia` stays open until the test settles it. `setUp` starts both, `exportUntilRendering`
 * sends a request and hands back the open render, and the test then reports progress and resolves
 * or rejects it. Once the job has ended, the tests compare the messages sent to the page, the
 * calls recorded on the platform and the engine, and the log lines. The clock stands at 0 unless a
 * test brings its own, which makes `elapsed_ms` exact.
 */
import { realpathSync } from "node:fs";
import { mkdir, symlink, utimes } from "node:fs/promises";
import path from "node:path";
import { cancelErrorMessages, type BrowserDownloadProgress, type OnBrowserDownload } from "@kinovel/renderer";
import { getRenderInputPropsFromProject, type IVisual } from "@pulsewick/shared";
import type { MessageBoxReturnValue } from "electron";
import { afterEach, describe, expect, test, vi } from "vitest";
import { makeFakeRenderEngine, type FakeRenderEngine, type PendingRender } from "../../../test/fake-render-engine.js";
import { projectOf } from "../../../test/project-draft.js";
import { startRenderHarness, type RenderHarness, type RenderHarnessOptions } from "../../../test/render-job-harness.js";
import { settle } from "../../../test/settle.js";
import { startWebAppApi, webAppApiPaths } from "../../../test/web-app-api.js";
import { TEST_SITE_URL } from "../../../test/start-fake-main.js";
import { mainMessages, pageMessages } from "../../channels.js";
import { APP_VERSION } from "../constants.js";
import { makeSessionCookieDetails } from "../session-cookie.js";
import { MAX_ELAPSED_MS } from "./export-outcomes.js";

let harness: RenderHarness | undefined;
let engine: FakeRenderEngine;

afterEach(async () => {
  // Real timers come back first, so that closing the harness cannot wait on a frozen clock.
  vi.useRealTimers();
  await harness?.close();
  // Cleared so that a later test whose set-up fails does not close this harness a second time.
  harness = undefined;
});

const setUp = async (options: Omit<RenderHarnessOptions, "engine"> = {}): Promise<RenderHarness> => {
  engine = makeFakeRenderEngine();
  // The options are spread last, so a test's own `now` replaces the clock fixed at 0.
  harness = await startRenderHarness({ engine: engine.engine, now: () => 0, ...options });
  return harness;
};

/**
 * Two seconds make 120 frames here, the total that the progress messages and log lines below
 * carry.
 */
const project = projectOf({ seconds: 2, quality: "high" });
const request = { projectDraft: project, exportAttemptId: "attempt-7" };
/**
 * The fields that every outcome message of a job repeats; `export_attempt_id` is the request's own
 * `exportAttemptId`.
 */
const context = { export_attempt_id: "attempt-7", desktop_version: APP_VERSION, platform: "linux", bridge_protocol_version: 1 };
const started = [mainMessages.renderStarted, { ...context, elapsed_ms: 0 }];
const finished = [mainMessages.renderFinished, { ...context, elapsed_ms: 0 }];
const canceledInRender = [mainMessages.renderCanceled, { ...context, elapsed_ms: 0, failure_stage: "render", failure_reason: "user_canceled" }];

/** Exports and waits until the job has called renderMedia. */
const exportUntilRendering = async (h: RenderHarness, changes: Record<string, unknown> = {}): Promise<PendingRender> => {
  await h.exportProject({ ...request, ...changes });
  // An accepted request does not mean that rendering has begun: the browser check and the
  // composition come first, so the open render exists only after this wait.
  await h.until(() => engine.isRendering(), "renderMedia is called");
  return engine.rendering();
};

/**
 * The values given to the taskbar in call order: a fraction while rendering, -1 to remove the bar.
 */
const taskbar = (h: RenderHarness) => h.calls("window.setProgressBar").map(([value]) => value);

describe("a finished export", () => {
  test("drives the engine with the job's options, reports progress and reveals the file", async () => {
    // Starts above 0 so that the test tells a time difference from a bare clock reading.
    let clock = 1000;
    const h = await setUp({ now: () => clock });
    const { options, progress, resolve } = await exportUntilRendering(h, { endCard: true });
    const outputPath = path.join(h.videos, "My video.mp4");

    // The job has made the user-data folder the working directory. `cwd` gives a path with links
    // resolved, so the expected one is resolved too.
    expect(process.cwd()).toBe(realpathSync(h.userData));
    const ensureOptions = engine.optionsOf("ensureBrowser") as { onBrowserDownload: OnBrowserDownload };
    expect(Object.keys(ensureOptions)).toEqual(["onBrowserDownload"]);
    const { onBrowserDownload } = ensureOptions;
    // Calls the callback as the engine would during a download; 0.456 is rounded to the 46%
    // expected in the log below.
    const download = onBrowserDownload({ chromeMode: "headless-shell" });
    expect(download.version).toBeNull();
    download.onProgress({ percent: 0.456 } as BrowserDownloadProgress);

    const inputProps = { ...getRenderInputPropsFromProject(project), endCard: true };
    // Strict equality also fails on an extra key holding undefined. Functions compare by identity,
    // so the composition and the render must get the very callback that the browser check got.
    expect(engine.optionsOf("selectComposition")).toStrictEqual({
      id: "custom-scenes",
      serveUrl: TEST_SITE_URL,
      inputProps,
      binariesDirectory: null,
      onBrowserDownload,
    });
    expect(options).toStrictEqual({
      onBrowserDownload,
      serveUrl: TEST_SITE_URL,
      cancelSignal: expect.any(Function),
      chromiumOptions: { disableWebSecurity: true, ignoreCertificateErrors: false, headless: true, userAgent: null, gl: "angle" },
      crf: 20,
      concurrency: "40%",
      composition: expect.objectContaining({ id: "custom-scenes", durationInFrames: 120, props: inputProps }),
      codec: "h264",
      outputLocation: outputPath,
      timeoutInMilliseconds: 120_000,
      onProgress: expect.any(Function),
      binariesDirectory: null,
      pixelFormat: "yuv420p",
    });

    // An empty report must still give a full message: missing numbers become 0, the stage
    // "encoding", and the render counts as not started.
    progress({});
    progress({ progress: 0.42, renderedFrames: 50, renderEstimatedTime: 1234.5 });
    progress({ progress: 1, renderedFrames: 120, encodedFrames: 120, renderedDoneIn: 800, encodedDoneIn: 300, stitchStage: "muxing" });
    // The clock moves from 1000 to 3500.4. The outcome message rounds the difference to 2500,
    // while the log line keeps 2500.4.
    clock += 2500.4;
    resolve();
    await h.jobEnded();

    expect(h.outcomes()).toEqual([
      [mainMessages.renderStarted, { ...context, elapsed_ms: 0 }],
      [mainMessages.renderFinished, { ...context, elapsed_ms: 2500 }],
    ]);
    // What the three messages share; each line below overrides only what its report changed.
    const message = { renderEstimatedTimeMs: 0, stitchStage: "encoding", totalFrames: 120 };
    expect(h.progressMessages()).toEqual([
      { ...message, progress: 0, renderedFrames: 0, isRenderActuallyStarted: false },
      { ...message, progress: 42, renderEstimatedTimeMs: 1234.5, renderedFrames: 50, isRenderActuallyStarted: true },
      { ...message, progress: 100, stitchStage: "muxing", renderedFrames: 120, isRenderActuallyStarted: true },
    ]);
    // The taskbar takes the fraction 0.42 where the page message carries 42.
    expect(taskbar(h)).toEqual([0, 0.42, 1]);
    expect(h.calls("shell.showItemInFolder")).toEqual([[outputPath]]);
    expect(h.lines).toEqual(
      expect.arrayContaining([
        ["info", "46% downloaded"],
        ["info", "Using concurrency: 40%"],
        ["info", "Video rendering progress: 42%. Rendered frames: 50 / 120"],
        ["info", "Video rendering took 2500.4ms. Rendered in 800. Encoded in 300."],
      ]),
    );
    expect(h.lines.filter(([level]) => level !== "info")).toEqual([]);
    // The job is over: the next export is admitted and renders.
    expect(await h.exportProject(request, "Second.mp4")).toMatchObject({ accepted: true });
    // Counts calls instead of asking `isRendering`, which the first render has already made true.
    await h.until(() => engine.names().filter((name) => name === "renderMedia").length === 2, "the second render starts");
  });

  // Takes the length in frames, because the limit of 120 seconds has to be passed by a single
  // frame. `changes` come last and may replace any field.
  const longest = (frames: number, changes: Partial<IVisual> = {}): IVisual => ({
    ...projectOf({ seconds: 1 }),
    scenes: [{ durationInFrames: frames, background: { type: "solid", color: "#000" }, layers: [] }],
    ...changes,
  });

  // At 60 frames a second 7200 frames are exactly 120 seconds, which is not above the limit and
  // keeps 40%; 7201 are about 120.02 and drop to 30%. A project without a quality gets crf 23.
  test.each([
    { case: "exactly 120 seconds", projectDraft: longest(7200), concurrency: "40%", crf: 23, hdr: {} },
    { case: "one frame more", projectDraft: longest(7201), concurrency: "30%", crf: 23, hdr: {} },
    { case: "an HDR project of low quality", projectDraft: longest(60, { hdr: true, quality: "low" }), concurrency: "40%", crf: 28, hdr: { colorSpace: "bt2020-ncl" } },
  ])("$case: concurrency $concurrency, crf $crf; no end card asked gives none", async ({ projectDraft, concurrency, crf, hdr }) => {
    const h = await setUp();
    const { options } = await exportUntilRendering(h, { projectDraft, endCard: false });
    expect(options).toMatchObject({ concurrency, crf });
    expect("colorSpace" in options ? { colorSpace: options.colorSpace } : {}).toEqual(hdr);
    // An end card that was refused leaves no key behind, not even one set to false.
    expect((engine.optionsOf("selectComposition") as { inputProps: object }).inputProps).not.toHaveProperty("endCard");
    expect(h.lines).toContainEqual(["info", `Using concurrency: ${concurrency}`]);
  });

  test("posts its timings to the web application when the user is logged in", async () => {
    const api = await startWebAppApi({ [webAppApiPaths.telemetry]: { status: 200, json: {} } });
    try {
      const h = await setUp({ webAppUrl: api.url });
      const name = h.main.context.state.authCookieName;
      // Logs the user in: the session cookie goes into the fake session under the name that the
      // main process looks for, and is valid for another minute.
      await h.fake.defaultSession.cookies.set(
        makeSessionCookieDetails({ webAppUrl: api.url, name, sessionToken: "token", expiresAtMs: Date.now() + 60_000 }),
      );
      const { progress, resolve } = await exportUntilRendering(h);
      progress({ progress: 1, renderedFrames: 120, encodedFrames: 120, renderedDoneIn: 800, encodedDoneIn: 300 });
      resolve();
      await h.jobEnded();
      // The record has a wait of its own, since the end of the job need not mean that the request
      // has arrived.
      await h.until(() => api.receivedOn(webAppApiPaths.telemetry).length === 1, "the record arrives");
      const [{ body, headers }] = api.receivedOn(webAppApiPaths.telemetry);
      expect(JSON.parse(body)).toMatchObject({ projectId: project.id, encodedDoneIn: 300, renderDoneIn: 800, projectDurationInFrames: 120 });
      // The session cookie leads the header, and the pattern's "; " requires something after it.
      expect(headers.cookie).toMatch(new RegExp(`^${name}=token; `));
    } finally {
      // Runs after a failed expectation too; otherwise the local server would stay open.
      await api.close();
    }
  });

  test("elapsed_ms stops at seven days", async () => {
    let clock = 0;
    const h = await setUp({ now: () => clock });
    const { resolve } = await exportUntilRendering(h);
    // One hour beyond the cap, so an uncapped difference would show up as a larger number.
    clock = MAX_ELAPSED_MS + 3_600_000;
    resolve();
    await h.jobEnded();
    expect(h.outcomes().at(-1)).toEqual([mainMessages.renderFinished, { ...context, elapsed_ms: MAX_ELAPSED_MS }]);
  });
});

describe("the job's outcome", () => {
  const failure = new Error("The browser could not be installed");

  // One row of the outcome table. A missing `reported` means that nothing may reach error
  // reporting, and `line` is one log entry that must be among those written.
  type OutcomeCase = {
    case: string;
    /**
     * Runs after set-up and before the export, the last moment at which a failure can be planted.
     */
    arrange?: (engine: FakeRenderEngine, h: RenderHarness) => void;
    projectDraft?: unknown;
    /** How renderMedia settles, once called; not called when absent. */
    settleRender?: (render: PendingRender) => void;
    outcome: unknown[];
    reported?: unknown;
    line: unknown[];
  };

  // The stage is "preparation" until `renderMedia` is called and "render" from then on.
  const failed = (failure_stage: string, message: string) => [
    mainMessages.renderFailed,
    { ...context, elapsed_ms: 0, failure_stage, failure_reason: "renderer_error", message },
  ];

  test.each<OutcomeCase>([
    {
      case: "ensureBrowser rejects",
      arrange: (engine) => engine.fail("ensureBrowser", failure),
      outcome: failed("preparation", failure.message),
      reported: failure,
      line: ["error", "Failed to render video", failure],
    },
    {
      case: "selectComposition rejects",
      arrange: (engine) => engine.fail("selectComposition", failure),
      outcome: failed("preparation", failure.message),
      reported: failure,
      line: ["error", "Failed to render video", failure],
    },
    {
      case: "the project has no scenes",
      projectDraft: { ...project, scenes: undefined },
      outcome: failed("preparation", "The project has no list of scenes"),
      reported: new TypeError("The project has no list of scenes"),
      line: ["error", "Failed to render video", new TypeError("The project has no list of scenes")],
    },
    {
      case: "renderMedia rejects as cancelled",
      // Uses the engine's own cancel text, because the job tells a cancel from a failure by the
      // message alone.
      settleRender: ({ reject }) => reject(new Error(cancelErrorMessages.renderMedia)),
      outcome: canceledInRender,
      line: ["info", "Render canceled"],
    },
    {
      case: "renderMedia rejects with another error",
      settleRender: ({ reject }) => reject(failure),
      outcome: failed("render", failure.message),
      reported: failure,
      line: ["error", "Failed to render video", failure],
    },
    {
      case: "renderMedia throws something that is not an error",
      // A bare string has no message to show, so the page gets "Render failed", while error
      // reporting and the log still get the string itself.
      settleRender: ({ reject }) => reject("out of luck"),
      outcome: failed("render", "Render failed"),
      reported: "out of luck",
      line: ["error", "Failed to render video", "out of luck"],
    },
    {
      case: "revealing the file throws after the finish",
      arrange: (_engine, h) => {
        // The render itself succeeds here. The throw comes after the finished message, so it may
        // only cause a warning and must not add a failed outcome.
        h.fake.desktop.shell.showItemInFolder = () => {
          throw failure;
        };
      },
      settleRender: ({ resolve }) => resolve(),
      outcome: finished,
      line: ["warn", "Native render completed, but a post-render side effect failed", failure],
    },
  ])("$case", async ({ arrange, projectDraft = project, settleRender, outcome, reported, line }) => {
    const h = await setUp();
    arrange?.(engine, h);
    await h.exportProject({ ...request, projectDraft });
    // Rows without `settleRender` fail in preparation, where waiting for `renderMedia` would never
    // end.
    if (settleRender) {
      await h.until(() => engine.isRendering(), "renderMedia is called");
      settleRender(engine.rendering());
    }
    await h.jobEnded();

    // Compares the whole list, so a second outcome after the first would fail the test.
    expect(h.outcomes()).toEqual([started, outcome]);
    expect(h.calls("errorReporting.captureException")).toEqual(reported === undefined ? [] : [[reported]]);
    expect(h.lines).toContainEqual(line);
    // Proves that a job which failed in preparation never went on to `renderMedia`.
    expect(engine.isRendering()).toBe(settleRender !== undefined);
  });

  test("a throw in the progress callback is logged and never reaches the engine", async () => {
    const h = await setUp();
    const { options } = await exportUntilRendering(h);
    // Null cannot be read as a progress report, which forces a throw inside the callback.
    expect(() => options.onProgress?.(null as never)).not.toThrow();
    expect(h.lines).toContainEqual(["error", "Reporting the render progress failed:", expect.any(TypeError)]);
  });
});

describe("the stop request", () => {
  // `response` is the index of the pressed button: 0 is "Stop export", 1 is "Don't stop export".
  const confirm: MessageBoxReturnValue = { response: 0, checkboxChecked: false };
  const keep: MessageBoxReturnValue = { response: 1, checkboxChecked: false };
  const stopBox = {
    type: "question",
    title: "Stop export",
    message: "Are you sure you want to stop the export?",
    buttons: ["Stop export", "Don't stop export"],
    defaultId: 1,
    cancelId: 1,
  };

  test("before renderMedia is called it gets no box and no cancel", async () => {
    const h = await setUp();
    // Keeps the browser check pending until `release` is called, so the stop request surely
    // arrives before `renderMedia`.
    const release = engine.hold("ensureBrowser");
    await h.exportProject(request);
    await h.until(() => engine.names().includes("ensureBrowser"), "the browser check starts");
    h.stopFromPage();
    // Gives a box or a cancel the time to appear; without it the checks below could pass too
    // early.
    await settle();
    release();
    await h.until(() => engine.isRendering(), "renderMedia is called");
    engine.rendering().resolve();
    await h.jobEnded();
    expect(h.calls("dialog.showMessageBox")).toEqual([]);
    expect(engine.names()).not.toContain("cancelled");
    expect(h.outcomes()).toEqual([started, finished]);
  });

  test("confirmed: the box is modal to the window, the taskbar progress goes at once and the render is cancelled", async () => {
    const h = await setUp();
    await exportUntilRendering(h);
    // The answer has to be in place before the stop request opens the box.
    h.fake.dialogAnswers.messageBox.push(confirm);
    h.stopFromPage();
    // The test never settles the render itself: the cancel signal alone has to end the job.
    await h.jobEnded();
    expect(h.calls("dialog.showMessageBox")).toEqual([[h.window(), stopBox]]);
    // The 5000 ms removal has not come yet: this is the immediate one.
    expect(taskbar(h)).toEqual([-1]);
    expect(engine.names()).toContain("cancelled");
    expect(h.outcomes()).toEqual([started, canceledInRender]);
  });

  test('"Don\'t stop export" changes nothing', async () => {
    const h = await setUp();
    const { resolve } = await exportUntilRendering(h);
    h.fake.dialogAnswers.messageBox.push(keep);
    h.stopFromPage();
    // The render may finish only after the answer has been handled, so the test waits for the box
    // and then lets pending work run.
    await h.until(() => h.calls("dialog.showMessageBox").length === 1, "the box is shown");
    await settle();
    resolve();
    await h.jobEnded();
    // Still empty after the end of the job, since the delayed removal is 5000 ms away.
    expect(taskbar(h)).toEqual([]);
    expect(engine.names()).not.toContain("cancelled");
    expect(h.outcomes()).toEqual([started, finished]);
  });

  test("confirmed after the job has ended: only the taskbar progress goes", async () => {
    const h = await setUp();
    const { resolve } = await exportUntilRendering(h);
    // Holds the box's resolver, so the box can stay open while the job ends and be answered
    // afterwards.
    let answer = (_value: MessageBoxReturnValue): void => {};
    h.fake.desktop.dialog.showMessageBox = () => new Promise((resolve) => (answer = resolve));
    h.stopFromPage();
    resolve();
    await h.jobEnded();
    // The user confirms a stop for a job that is already over: there is no render left to cancel,
    // and the finished outcome stands.
    answer(confirm);
    await settle();
    expect(taskbar(h)).toEqual([-1]);
    expect(engine.names()).not.toContain("cancelled");
    expect(h.outcomes()).toEqual([started, finished]);
  });
});

describe("the taskbar progress after the end", () => {
  test("goes 5000 ms after the job ended", async () => {
    // Fakes only these two functions, before the job can set its removal timer. Promises and the
    // other timers stay real, so the harness's waits still make progress.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const h = await setUp();
    const { resolve } = await exportUntilRendering(h);
    resolve();
    await h.jobEnded();
    // One millisecond short of the delay, then exactly on it, which pins the 5000 ms from both
    // sides.
    vi.advanceTimersByTime(4999);
    expect(taskbar(h)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(taskbar(h)).toEqual([-1]);
  });

  test("a window destroyed first takes no late progress, outcome or removal, and nothing throws", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const h = await setUp();
    const { progress, reject } = await exportUntilRendering(h);
    // Fetched while the window still lives, so its sent messages can be counted after the destroy.
    const page = h.page();
    const sentBefore = page.sent.length;
    h.window().destroy();
    progress({ progress: 0.5, renderedFrames: 60 });
    reject(new Error(cancelErrorMessages.renderMedia));
    // The end cannot be read from an outcome message, as a destroyed window gets none. The job's
    // stop listener going away shows it instead.
    await h.until(() => h.fake.listenerCount(pageMessages.stopRender) === 0, "the job has ended");
    // Lets the removal timer fire on the destroyed window, where a call would throw.
    vi.advanceTimersByTime(5000);
    expect(page.sent.length).toBe(sentBefore);
    expect(taskbar(h)).toEqual([]);
    expect(h.lines.filter(([level]) => level !== "info")).toEqual([]);
    expect(h.lines).toContainEqual(["info", "Render canceled"]);
  });
});

describe("the outdated browser cache", () => {
  test("an error while checking it is logged and the job goes on", async () => {
    const h = await setUp();
    // A link to itself: reading its status fails with ELOOP.
    await symlink(".kinovel", path.join(h.userData, ".kinovel"));
    const { resolve } = await exportUntilRendering(h);
    resolve();
    await h.jobEnded();
    expect(h.lines).toContainEqual(["error", "Error cleaning up Chrome installation:", expect.objectContaining({ code: "ELOOP" })]);
    expect(h.outcomes()).toEqual([started, finished]);
  });

  test("an old one is gone before the browser check", async () => {
    const h = await setUp();
    const cache = path.join(h.userData, ".kinovel");
    await mkdir(path.join(cache, "chrome-headless-shell"), { recursive: true });
    // Set after the inner folder is made, which would otherwise renew the time. January 1 lies
    // before the cut-off of February 20, so the cache counts as outdated.
    await utimes(cache, new Date("2025-01-01T00:00:00Z"), new Date("2025-01-01T00:00:00Z"));
    await exportUntilRendering(h);
    expect(h.lines).toContainEqual(["info", "Removed old Chrome installation from:", cache]);
  });
});
