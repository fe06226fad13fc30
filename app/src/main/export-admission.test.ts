import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { MessageBoxOptions, SaveDialogReturnValue } from "electron";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { mainMessages, pageRequests } from "../channels.js";
import { ipcEventFrom } from "../../test/fake-desktop.js";
import { projectOf } from "../../test/project-draft.js";
import { startFakeMain, TEST_WEBAPP_URL } from "../../test/start-fake-main.js";
import { APP_VERSION } from "./constants.js";
import type { AvailableDiskSpace, GetAvailableDiskSpace } from "./disk-space.js";
import { makeStartProjectExportHandler } from "./export-admission.js";
import { makeRenderStartChannel, type StartRenderingArgs } from "./render-start.js";

const GIB = 1024 ** 3;
const project = projectOf({ seconds: 60, name: "My video" });

let folders: { save: string; userData: string; temp: string };
beforeEach(async () => {
  const root = await mkdtemp(path.join(tmpdir(), "export-admission-"));
  // Only the root is created. The missing save folder is what makes the real disk-space check fail
  // with ENOENT in one case below.
  folders = { save: path.join(root, "videos"), userData: path.join(root, "user-data"), temp: path.join(root, "temp") };
});
afterEach(async () => {
  // The parent of the save folder is the root, so this removes everything the test made.
  await rm(path.dirname(folders.save), { recursive: true, force: true });
});

/**
 * One volume with 1000 GiB free, far above the roughly 3.6 GiB a one-minute project needs, so the
 * check passes unless a case replaces it.
 */
const roomy: GetAvailableDiskSpace = async () => ({ freeBytes: 1000 * GIB, volumeId: "disk" });

type SetUpOptions = {
  isRendering?: boolean;
  /** The real one when null. */
  getAvailableDiskSpace?: GetAvailableDiskSpace | null;
};

/** The main process over the fake desktop, with the handler installed and a render job stand-in that announces its start. */
const setUp = async ({ isRendering = false, getAvailableDiskSpace = roomy }: SetUpOptions = {}) => {
  const { fake, lines, main, becomeReady } = startFakeMain({ paths: { userData: folders.userData, temp: folders.temp } });
  await becomeReady();
  const window = fake.windows[0];
  const page = window.webContents;
  const webView = fake.makeWebView(page, `${TEST_WEBAPP_URL}/projects/1`);
  // Only what admission sends counts, not the update state of start-up.
  page.sent.length = 0;
  // One ordered log of dialogs, messages to the page, job starts and replies.
  const send = page.send.bind(page);
  // Wrapped only after start-up, so earlier sends stay out of the ordered log. The bound original
  // is called inside, as calling page.send there would recurse without end.
  page.send = (channel, ...args) => {
    fake.calls.push(["send", channel]);
    send(channel, ...args);
  };
  const started: StartRenderingArgs[] = [];
  const startChannel = makeRenderStartChannel({ logger: main.context.logger });
  startChannel.subscribe((args) => {
    fake.calls.push(["start"]);
    started.push(args);
    // Sent by the job and not by admission, which is why an accepted export shows exactly one
    // message on the page.
    main.context.sendToMainWindow(mainMessages.renderStarted, {
      desktop_version: APP_VERSION,
      platform: "linux",
      bridge_protocol_version: 1,
      elapsed_ms: 0,
    });
  });
  main.context.messages.handle(
    pageRequests.startProjectExport,
    makeStartProjectExportHandler({
      context: main.context,
      startChannel,
      // Fixed for the whole test: a start does not turn it on, so a second request in the same
      // test can get past this check.
      isRendering: () => isRendering,
      getAvailableDiskSpace: getAvailableDiskSpace ?? undefined,
    }),
  );
  const exportFromWebApp = async (request: unknown): Promise<unknown> => {
    // The event comes from the web view that shows the web application, while the outcome messages
    // are expected on the window's own page.
    const reply = await fake.invokeFromPage(pageRequests.startProjectExport, ipcEventFrom(webView), request);
    // Reached only when the call resolves; a request that throws leaves no "reply" in the log.
    fake.calls.push(["reply"]);
    return reply;
  };
  // The fake records other calls too, so the log is narrowed to the four kinds of step whose order
  // matters.
  const steps = () => fake.calls.map(([name]) => name).filter((name) => /^(dialog\.|send$|start$|reply$)/.test(name));
  // Drops the call's name and keeps its arguments: the window first, then the dialog's options.
  const dialogCalls = (name: string) => fake.calls.filter(([call]) => call === name).map(([, ...args]) => args);
  return { fake, lines, window, page, started, exportFromWebApp, steps, dialogCalls };
};

/**
 * Expected on every reply that is a record, accepted ones included, so failure_stage alone does
 * not mean that the export failed.
 */
const context = { desktop_version: APP_VERSION, platform: "linux", bridge_protocol_version: 1, failure_stage: "admission" };
const withId = { export_attempt_id: "attempt-7", ...context };

/**
 * Must be called inside a test, because the save folder is only known once beforeEach has run.
 */
const saved = (fileName = "My video.mp4"): SaveDialogReturnValue => ({ canceled: false, filePath: path.join(folders.save, fileName) });

// Two volumes, both short: the save location shares one with the temporary folder.
const shortOnSpace: GetAvailableDiskSpace = async (folder) =>
  ({ freeBytes: GIB, volumeId: folder === folders.userData ? "second" : "first" }) satisfies AvailableDiskSpace;

/**
 * The first volume needs 616,448,000 + 1,610,612,736 = 2,227,060,736 bytes, or 2.07 GiB, shown as
 * 2.1GB. The second needs one working share of 1.5 GiB. The video's 61,440,000 bytes are 0.06 GiB,
 * shown as 0.1GB.
 */
const shortBox: MessageBoxOptions = {
  type: "warning",
  title: "Not enough disk space",
  message: "There is not enough free disk space to safely export this video.",
  detail: [
    "Estimated final video size: 0.1GB",
    "",
    "save location, temporary files: need about 2.1GB, have 1GB",
    "app data: need about 1.5GB, have 1GB",
  ].join("\n"),
  buttons: ["OK"],
};

type AdmissionCase = {
  case: string;
  request: unknown;
  /** The save dialog's answer; "saved" chooses a file in the save folder. */
  answer?: SaveDialogReturnValue | "saved";
  isRendering?: boolean;
  /**
   * Three meanings: left out, the roomy reader is used; null becomes undefined on its way to the
   * handler, so the check falls back to its real reader; a function is used as given.
   */
  getAvailableDiskSpace?: GetAvailableDiskSpace | null;
  /**
   * A record when the request has a text attempt id, a plain boolean when it has none or one of
   * another type.
   */
  reply: unknown;
  /** Messages to the window page; "render-started" from the job alone when not given. */
  sent?: unknown[];
  /** Dialogs, sends, job starts and the reply; an accepted export's when not given. */
  steps?: string[];
  box?: MessageBoxOptions;
  /** The start events, the output path being the saved file. */
  started?: Array<Record<string, unknown>>;
  /**
   * Log lines of every level but "info"; none are expected when not given. A check that could not
   * run is logged here, yet the export still starts.
   */
  errors?: unknown[];
};

describe("the export request", () => {
  test.each<AdmissionCase>([
    {
      case: "the save dialog is cancelled",
      request: { projectDraft: project, exportAttemptId: "attempt-7" },
      answer: { canceled: true, filePath: "" },
      reply: { accepted: false, outcome: "canceled", ...withId, failure_reason: "save_dialog_canceled" },
      sent: [[mainMessages.renderCanceled, { ...withId, failure_reason: "save_dialog_canceled" }]],
      steps: ["dialog.showSaveDialog", "send", "reply"],
    },
    {
      case: "the dialog gives no path",
      request: { projectDraft: project, exportAttemptId: "attempt-7" },
      answer: { canceled: false, filePath: "" },
      reply: { accepted: false, outcome: "rejected", ...withId, failure_reason: "missing_save_path" },
      sent: [[mainMessages.renderRejected, { ...withId, failure_reason: "missing_save_path" }]],
      steps: ["dialog.showSaveDialog", "send", "reply"],
    },
    {
      case: "a volume is short",
      request: { projectDraft: project, exportAttemptId: "attempt-7" },
      answer: "saved",
      getAvailableDiskSpace: shortOnSpace,
      reply: { accepted: false, outcome: "rejected", ...withId, failure_reason: "insufficient_disk_space" },
      sent: [[mainMessages.renderRejected, { ...withId, failure_reason: "insufficient_disk_space" }]],
      steps: ["dialog.showSaveDialog", "dialog.showMessageBox", "send", "reply"],
      box: shortBox,
    },
    {
      case: "the check cannot run: the folders are missing",
      request: { projectDraft: project, endCard: true, exportAttemptId: "attempt-7" },
      answer: "saved",
      getAvailableDiskSpace: null,
      reply: { accepted: true, ...withId },
      started: [{ projectDraft: project, outputPath: "saved", endCard: true, exportAttemptId: "attempt-7" }],
      errors: [["error", "Failed to verify disk space before export", expect.objectContaining({ code: "ENOENT" })]],
    },
    {
      case: "the check cannot run: the project has no length",
      request: { projectDraft: { ...project, scenes: [{}] }, exportAttemptId: "attempt-7" },
      answer: "saved",
      reply: { accepted: true, ...withId },
      started: [{ projectDraft: { ...project, scenes: [{}] }, outputPath: "saved", endCard: false, exportAttemptId: "attempt-7" }],
      errors: [
        ["error", "Failed to verify disk space before export", new Error('Cannot estimate the video\'s size: length NaN frames, quality "medium"')],
      ],
    },
    {
      case: "there is room",
      request: { projectDraft: project, endCard: true, exportAttemptId: "attempt-7" },
      answer: "saved",
      reply: { accepted: true, ...withId },
      started: [{ projectDraft: project, outputPath: "saved", endCard: true, exportAttemptId: "attempt-7" }],
    },
    {
      case: "accepted without an attempt id",
      request: { projectDraft: project },
      answer: "saved",
      reply: true,
      started: [{ projectDraft: project, outputPath: "saved", endCard: false }],
    },
    {
      case: "cancelled without an attempt id",
      request: { projectDraft: project },
      answer: { canceled: true, filePath: "" },
      reply: false,
      sent: [[mainMessages.renderCanceled, { ...context, failure_reason: "save_dialog_canceled" }]],
      steps: ["dialog.showSaveDialog", "send", "reply"],
    },
    {
      case: "fields of other types",
      request: { projectDraft: project, endCard: "yes", exportAttemptId: 42 },
      answer: "saved",
      reply: true,
      started: [{ projectDraft: project, outputPath: "saved", endCard: false }],
    },
    {
      case: "a job is running",
      request: { projectDraft: project, exportAttemptId: "attempt-7" },
      isRendering: true,
      reply: { accepted: false, outcome: "rejected", ...withId, failure_reason: "render_in_progress" },
      sent: [[mainMessages.renderRejected, { ...withId, failure_reason: "render_in_progress" }]],
      steps: ["send", "reply"],
    },
  ])("$case", async ({ request, answer, isRendering, getAvailableDiskSpace, reply, sent, steps, box, started, errors }) => {
    const admission = await setUp({ isRendering, getAvailableDiskSpace });
    // Nothing is queued for the running-job case, as that request must be declined before a dialog
    // opens.
    if (answer !== undefined) admission.fake.dialogAnswers.save.push(answer === "saved" ? saved() : answer);

    expect(await admission.exportFromWebApp(request)).toEqual(reply);

    // The table cannot hold the real path, since it is built before the folders exist, so its
    // "saved" is replaced here.
    const startedExports = (started ?? []).map((args) => ({ ...args, outputPath: saved().filePath }));
    expect(admission.started).toEqual(startedExports);
    // The job starts and announces itself before the reply, so the page can hear of the render
    // before the request resolves.
    const expectedSteps = steps ?? ["dialog.showSaveDialog", "start", "send", "reply"];
    expect(admission.steps()).toEqual(expectedSteps);
    const expectedSent = sent ?? [[mainMessages.renderStarted, expect.anything()]];
    expect(admission.page.sent).toEqual(expectedSent);
    // Having the window as the first argument ties the box to the main window. Cases without a box
    // must show none at all.
    expect(admission.dialogCalls("dialog.showMessageBox")).toEqual(box ? [[admission.window, box]] : []);
    expect(admission.lines.filter(([level]) => level !== "info")).toEqual(errors ?? []);
  });

  test("records keep the protocol's field order", async () => {
    const admission = await setUp();
    admission.fake.dialogAnswers.save.push(saved());
    const accepted = await admission.exportFromWebApp({ projectDraft: project, exportAttemptId: "attempt-7" });
    // No answer is queued for this second request, and the fake's own answer leads to a decline.
    // One set-up thus yields both record shapes.
    const declined = await admission.exportFromWebApp({ projectDraft: project, exportAttemptId: "attempt-7" });

    const contextFields = ["export_attempt_id", "desktop_version", "platform", "bridge_protocol_version", "failure_stage"];
    // The order is compared through the keys, because toEqual ignores it.
    expect(Object.keys(accepted as object)).toEqual(["accepted", ...contextFields]);
    expect(Object.keys(declined as object)).toEqual(["accepted", "outcome", ...contextFields, "failure_reason"]);
    // Each entry is a channel and its payload. The last one belongs to the decline, as the
    // accepted export's message came first.
    const [, outcome] = admission.page.sent.at(-1) ?? [];
    expect(Object.keys(outcome as object)).toEqual([...contextFields, "failure_reason"]);
  });

  test("the save dialog is modal to the main window and proposes a bare file name", async () => {
    const admission = await setUp();
    // In the expected name the slashes and the backslash are gone but the dots stay: four from the
    // two parent steps and one from ".ssh" make the five leading dots, so no folder is left in the
    // proposal.
    await admission.exportFromWebApp({ projectDraft: { ...project, name: "../../.ssh/id\\rsa" } });
    await admission.exportFromWebApp({ projectDraft: { ...project, name: undefined } });

    const [[hostile], [nameless]] = admission.dialogCalls("dialog.showSaveDialog").map(([window, options]) => {
      expect(window).toBe(admission.window);
      return [options];
    });
    expect(hostile).toEqual({
      title: "Save your video",
      defaultPath: ".....sshidrsa.mp4",
      filters: [{ name: "Video", extensions: ["mp4"] }],
      properties: ["createDirectory"],
      buttonLabel: "Save",
    });
    // Without a project name the options carry no proposal at all, not even a bare ".mp4".
    expect(nameless).not.toHaveProperty("defaultPath");
  });

  test("a second request while the first is being admitted is rejected without a dialog", async () => {
    const admission = await setUp();
    admission.fake.dialogAnswers.save.push(saved());
    // Both requests are sent before either settles. The handler raises its admitting flag before
    // it first waits, so the second request finds it up while the save dialog of the first is
    // pending.
    const [first, second] = await Promise.all([
      admission.exportFromWebApp({ projectDraft: project, exportAttemptId: "first" }),
      admission.exportFromWebApp({ projectDraft: project, exportAttemptId: "second" }),
    ]);
    expect(first).toMatchObject({ accepted: true, export_attempt_id: "first" });
    // isRendering is false here, so the admitting flag alone causes this decline. It still carries
    // the second request's own attempt id.
    expect(second).toMatchObject({ accepted: false, outcome: "rejected", export_attempt_id: "second", failure_reason: "render_in_progress" });
    expect(admission.dialogCalls("dialog.showSaveDialog")).toHaveLength(1);
    expect(admission.started.map(({ exportAttemptId }) => exportAttemptId)).toEqual(["first"]);
  });

  // Each value sits in its own array because test.each spreads a row into arguments. The last row
  // shows that an array does not count as a project record, although its typeof is "object".
  test.each([[undefined], [{}], [{ projectDraft: "project-1" }], [{ projectDraft: [] }]])(
    "%j carries no project record: refused before any dialog",
    async (request) => {
      const admission = await setUp();
      await expect(admission.exportFromWebApp(request)).rejects.toThrow("The export request carries no project record");
      // The request is read before anything else happens, so bad input gives neither a dialog nor
      // an outcome message. The caller sees a rejected call, and the log keeps the TypeError.
      expect(admission.steps()).toEqual([]);
      expect(admission.lines).toContainEqual(["error", 'The handler of "start-project-export" failed:', expect.any(TypeError)]);
    },
  );
});
