/*
 * Tests how closing the main window and a running export affect each other, with a fake engine and
 * a fake desktop. The harness starts the main process side, a test brings the job to a chosen
 * point, queues the answers for the message box and closes the window. The checks cover the
 * window, the engine's recorded calls and the handlers left behind. Both harness and engine are
 * made anew by setUp and shared through module variables.
 */
import { cancelErrorMessages } from "@kinovel/renderer";
import type { MessageBoxReturnValue } from "electron";
import { afterEach, describe, expect, test } from "vitest";
import { makeFakeRenderEngine, type FakeRenderEngine } from "../../../test/fake-render-engine.js";
import { projectOf } from "../../../test/project-draft.js";
import { startRenderHarness, type RenderHarness } from "../../../test/render-job-harness.js";
import { settle } from "../../../test/settle.js";
import { pageMessages, pageRequests } from "../../channels.js";

let harness: RenderHarness | undefined;
let engine: FakeRenderEngine;

afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

const setUp = async (): Promise<RenderHarness> => {
  engine = makeFakeRenderEngine();
  // The clock stands still, so every duration the job measures is 0.
  harness = await startRenderHarness({ engine: engine.engine, now: () => 0 });
  return harness;
};

const request = { projectDraft: projectOf({ seconds: 2 }) };
/**
 * The response is the index of the pressed button: 0 confirms stopping the export, 1 keeps it.
 */
const confirm: MessageBoxReturnValue = { response: 0, checkboxChecked: false };
const keep: MessageBoxReturnValue = { response: 1, checkboxChecked: false };

/**
 * The export request is answered before the job reaches the engine, so this waits for renderMedia
 * before a test goes on.
 */
const startRendering = async (h: RenderHarness): Promise<void> => {
  await h.exportProject(request);
  await h.until(() => engine.isRendering(), "renderMedia is called");
};

describe("the close guard", () => {
  type CloseCase = {
    case: string;
    rendering: boolean;
    answer?: MessageBoxReturnValue;
    closes: boolean;
    cancels: boolean;
  };

  test.each<CloseCase>([
    { case: "no job: the window closes without asking", rendering: false, closes: true, cancels: false },
    { case: 'a job and "Don\'t stop export": window and job stay', rendering: true, answer: keep, closes: false, cancels: false },
    { case: "a job and a confirmation: the job is cancelled and the window closes", rendering: true, answer: confirm, closes: true, cancels: true },
  ])("$case", async ({ rendering, answer, closes, cancels }) => {
    const h = await setUp();
    if (rendering) await startRendering(h);
    if (answer) h.fake.dialogAnswers.messageBox.push(answer);
    const window = h.window();

    window.close();
    // Without an expected box the count of 0 holds at once; settle then gives an unwanted box or a
    // late close time to show up.
    await h.until(() => h.calls("dialog.showMessageBox").length === (answer ? 1 : 0), "the box is answered");
    await settle();

    expect(window.isDestroyed()).toBe(closes);
    // Each recorded call starts with the parent window, so this proves both the number of boxes
    // and that they belong to this window.
    expect(h.calls("dialog.showMessageBox").map(([parent]) => parent)).toEqual(answer ? [window] : []);
    expect(engine.names().includes("cancelled")).toBe(cancels);
    expect(h.fake.hasHandler(pageRequests.startProjectExport)).toBe(!closes);
    // The job adds the stop listener once rendering starts and the close guard removes it, so one
    // is left only when a job runs and the window stays.
    expect(h.fake.listenerCount(pageMessages.stopRender)).toBe(rendering && !closes ? 1 : 0);
    if (closes) expect(h.calls("app.quit")).toEqual([[]]);
    expect(h.lines.filter(([level]) => level !== "info")).toEqual([]);
  });

  test("a second close after keeping the export asks again", async () => {
    const h = await setUp();
    await startRendering(h);
    h.fake.dialogAnswers.messageBox.push(keep, confirm);
    h.window().close();
    await h.until(() => h.calls("dialog.showMessageBox").length === 1, "the first box is answered");
    h.window().close();
    await h.until(() => h.window().isDestroyed(), "the window closes");
    expect(h.calls("dialog.showMessageBox")).toHaveLength(2);
  });

  test("a close confirmed during the browser check cancels at once: the render that follows is cancelled", async () => {
    const h = await setUp();
    // Holds the job in preparation, where the guard already counts it as running although
    // renderMedia has not been called.
    const release = engine.hold("ensureBrowser");
    await h.exportProject(request);
    h.fake.dialogAnswers.messageBox.push(confirm);
    const window = h.window();
    window.close();
    await h.until(() => window.isDestroyed(), "the window closes");
    release();
    await h.until(() => engine.names().includes("cancelled"), "the render is cancelled");
    await settle();
    // A cancelled export is logged as information, not as an error.
    expect(h.lines).toContainEqual(["info", "Render canceled"]);
  });

  test("a window made later installs its own export handler and guard", async () => {
    const h = await setUp();
    // With no job the guard reaches no await, so the window is gone and its handlers are removed
    // by the time close returns.
    h.window().close();
    expect(h.fake.hasHandler(pageRequests.startProjectExport)).toBe(false);

    h.fake.emitAppEvent("activate");
    expect(h.fake.windows).toHaveLength(2);
    expect(await h.exportProject(request)).toBe(true);
    await h.until(() => engine.isRendering(), "renderMedia is called");
    // Rejecting with the engine's own cancel message ends the job. The wait for its end matters,
    // since the guard would otherwise ask and the window would still be there on the last line.
    engine.rendering().reject(new Error(cancelErrorMessages.renderMedia));
    await h.jobEnded();
    h.window().close();
    expect(h.window().isDestroyed()).toBe(true);
  });
});
