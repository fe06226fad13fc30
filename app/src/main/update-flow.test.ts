/*
 * Drives the update flow with scripted steps against a fake update client and a hand-set clock,
 * then compares what came out with expected values. Each table row lists its steps; runSteps plays
 * them in turn on a fresh flow and returns the recorded changes, notices, log lines and client
 * calls, which the shared test body holds against the row. Three further tests build their own
 * flow, because they need the untouched starting state, a callback that throws, or a client whose
 * check throws at once.
 */
import { describe, expect, it } from "vitest";
import { makeFakeAutoUpdater, type FakeAutoUpdater } from "../../test/fake-auto-updater.js";
import { makeRecordingLogger } from "../../test/recording-logger.js";
import { settle } from "../../test/settle.js";
import type { UpdateState, UpdateStatus } from "../update-state.js";
import { createUpdateFlow, type UpdateFlow } from "./update-flow.js";

/**
 * One scripted action as a tuple whose first element names the kind and so fixes the types of the
 * rest. "at" moves the clock, "check" to "preview" call the flow as its user would, and the others
 * play the client's side. Events and promises are separate kinds because the flow can hear of one
 * failure through both.
 */
type Step =
  | ["at", number]
  | ["check"]
  | ["checkManually"]
  | ["install"]
  | ["previewNoUpdate"]
  | ["preview", UpdateStatus, number]
  | ["event", string, ...unknown[]]
  /** The pending check settles with a result; "download" gives it a download that the test fails later. */
  | ["settle", "none" | "nothing" | "download"]
  | ["reject", unknown]
  | ["downloadFails", unknown];

/**
 * One case of the table. Apart from installed, the optional fields are compared only when given,
 * so a row states just what it is about.
 */
type Row = {
  name: string;
  /**
   * Counts as true when left out; only the rows about development builds set it to false.
   */
  installed?: boolean;
  steps: Step[];
  /** The status of every change, in order. */
  statuses: UpdateStatus[];
  /**
   * Matched against the state after the last step; fields left out here are not checked.
   */
  final?: Partial<UpdateState>;
  notices?: number;
  /**
   * Counts the calls that reached the client, not those made on the flow: the row that checks
   * while downloading or ready asks five times and expects 1.
   */
  checks?: number;
  installs?: number;
};

/**
 * Plays the steps on a new flow and hands back everything recorded. Storing each state by
 * reference is enough, because the flow replaces its state object on a change instead of altering
 * it.
 */
const runSteps = async (steps: Step[], installed: boolean) => {
  const updater: FakeAutoUpdater = makeFakeAutoUpdater();
  const { logger, lines } = makeRecordingLogger();
  const changes: UpdateState[] = [];
  let notices = 0;
  // A fixed start lets rows without an "at" step expect a time too: the previewed failure expects
  // lastCheckedAt 1_000.
  let clock = 1_000;
  // Replaced in each "settle" step by the reject function of the promise made there; until then a
  // "downloadFails" step would do nothing.
  let failDownload: (error: unknown) => void = () => {};
  const flow: UpdateFlow = createUpdateFlow({
    autoUpdater: updater.client,
    isInstalled: installed,
    logger,
    // Reads the variable at call time, so an "at" step in the middle of a row affects only the
    // times taken after it.
    now: () => clock,
    onStateChange: (state) => changes.push(state),
    onNoUpdate: () => notices++,
  });
  for (const step of steps) {
    // The newest check the client was asked for. It is undefined while none was started, and then
    // "settle" and "reject" have nothing to act on.
    const pendingCheck = updater.checks.at(-1);
    switch (step[0]) {
      case "at":
        clock = step[1];
        break;
      case "check":
      case "checkManually":
      case "install":
      case "previewNoUpdate":
        // These four step names are also the names of flow methods without arguments, so the step
        // itself selects the call.
        flow[step[0]]();
        break;
      case "preview":
        flow.preview(step[1], step[2]);
        break;
      case "event":
        // Whatever follows the event name becomes the event's arguments: a "download-progress"
        // step passes one object with the percent, an "update-downloaded" step passes nothing.
        updater.emit(step[1], ...step.slice(2));
        break;
      case "settle": {
        // This promise can only reject, as its resolve function is dropped; a finished download is
        // played by the "update-downloaded" event instead.
        const download = new Promise<string[]>((_, reject) => {
          failDownload = reject;
        });
        // The three results take three paths through the flow: null makes the check fail, an empty
        // object changes nothing more, and a download promise is watched for a later failure.
        pendingCheck?.resolve(step[1] === "none" ? null : step[1] === "download" ? { downloadPromise: download } : {});
        break;
      }
      case "reject":
        pendingCheck?.reject(step[1]);
        break;
      case "downloadFails":
        failDownload(step[1]);
        break;
    }
    // Lets the flow's promise callbacks run before the next step. Without the pause, a "check"
    // right after "settle" could still find the earlier check in flight and be ignored.
    await settle();
  }
  return { flow, changes, notices, lines, checks: updater.checks.length, updater };
};

/**
 * Two "checking" entries in a row are intended: the flow makes one change when it starts a check
 * and another on the client's "checking-for-update" event. In the row about the rounded percent,
 * 10.4 and 9.6 both become 10, so the second is no change, while 99.6 becomes 100 and is one; the
 * check and its five events therefore give five statuses, not six.
 */
const rows: Row[] = [
  {
    name: "a manual check that finds nothing sets lastCheckedAt and announces it",
    steps: [["at", 5_000], ["checkManually"], ["event", "checking-for-update"], ["event", "update-not-available"], ["settle", "nothing"]],
    statuses: ["checking", "checking", "idle"],
    final: { status: "idle", lastCheckedAt: 5_000, error: null },
    notices: 1,
  },
  {
    name: "the automatic check that finds nothing announces nothing",
    steps: [["check"], ["event", "checking-for-update"], ["event", "update-not-available"], ["settle", "nothing"]],
    statuses: ["checking", "checking", "idle"],
    notices: 0,
  },
  {
    name: "a found update downloads and becomes ready; the same rounded percent keeps the revision; 99.6 shows 100",
    steps: [
      ["at", 7_000],
      ["check"],
      ["event", "update-available", { version: "5.1.0" }],
      ["settle", "download"],
      ["event", "download-progress", { percent: 10.4 }],
      ["event", "download-progress", { percent: 9.6 }],
      ["event", "download-progress", { percent: 99.6 }],
      ["event", "update-downloaded"],
    ],
    statuses: ["checking", "available", "downloading", "downloading", "ready"],
    final: { status: "ready", version: "5.1.0", percent: 100, lastCheckedAt: 7_000 },
  },
  {
    name: "99.6 percent is shown as 100 while still downloading",
    steps: [["check"], ["event", "update-available", { version: "5.1.0" }], ["event", "download-progress", { percent: 99.6 }]],
    statuses: ["checking", "available", "downloading"],
    final: { status: "downloading", percent: 100 },
  },
  {
    name: "a manual check that finds an update announces no up-to-date notice",
    steps: [["checkManually"], ["event", "update-available", { version: "5.1.0" }], ["event", "update-not-available"]],
    statuses: ["checking", "available", "idle"],
    notices: 0,
  },
  {
    name: "checks while downloading or ready change nothing",
    steps: [
      ["check"],
      ["event", "update-available", { version: "5.1.0" }],
      ["settle", "download"],
      ["event", "download-progress", { percent: 50 }],
      ["check"],
      ["checkManually"],
      ["event", "update-downloaded"],
      ["check"],
      ["checkManually"],
    ],
    statuses: ["checking", "available", "downloading", "ready"],
    checks: 1,
  },
  {
    name: "a check still in flight keeps a second from starting",
    steps: [["check"], ["event", "update-not-available"], ["check"], ["settle", "nothing"], ["check"]],
    statuses: ["checking", "idle", "checking"],
    checks: 2,
  },
  {
    name: "an error event with an empty message during a check",
    steps: [["at", 3_000], ["check"], ["event", "checking-for-update"], ["at", 4_000], ["event", "error", new Error("")]],
    statuses: ["checking", "checking", "failed"],
    final: { status: "failed", error: "Check your connection and try again.", lastCheckedAt: 4_000 },
  },
  {
    name: "an error while downloading keeps the earlier lastCheckedAt",
    steps: [
      ["at", 5_000],
      ["check"],
      ["event", "update-available", { version: "5.1.0" }],
      ["event", "download-progress", { percent: 30 }],
      ["at", 9_000],
      ["event", "error", new Error("network down")],
    ],
    statuses: ["checking", "available", "downloading", "failed"],
    final: { status: "failed", error: "network down", lastCheckedAt: 5_000, percent: 30 },
  },
  {
    name: "a check that settles without result",
    steps: [["at", 2_000], ["checkManually"], ["settle", "none"]],
    statuses: ["checking", "failed"],
    final: { status: "failed", error: "Updates are not available in this build.", lastCheckedAt: 2_000 },
    notices: 0,
  },
  {
    name: "a check that fails after the error event keeps the event's failure",
    steps: [["check"], ["event", "error", new Error("feed 404")], ["reject", new Error("feed 404, again")]],
    statuses: ["checking", "failed"],
    final: { status: "failed", error: "feed 404" },
  },
  {
    name: "a check that fails without an error event, with a text",
    steps: [["at", 8_000], ["check"], ["reject", "no feed"]],
    statuses: ["checking", "failed"],
    final: { status: "failed", error: "no feed", lastCheckedAt: 8_000 },
  },
  {
    name: "a download that fails after the check settled",
    steps: [
      ["check"],
      ["event", "update-available", { version: "5.1.0" }],
      ["settle", "download"],
      ["event", "download-progress", { percent: 20 }],
      ["downloadFails", new Error("disk full")],
    ],
    statuses: ["checking", "available", "downloading", "failed"],
    final: { status: "failed", error: "disk full" },
  },
  {
    name: "a failed download that the error event already reported",
    steps: [
      ["check"],
      ["event", "update-available", { version: "5.1.0" }],
      ["settle", "download"],
      ["event", "error", new Error("disk full")],
      ["downloadFails", new Error("disk full")],
    ],
    statuses: ["checking", "available", "failed"],
  },
  {
    name: "progress after ready or after a failure changes nothing",
    steps: [
      ["check"],
      ["event", "update-available", { version: "5.1.0" }],
      ["event", "update-downloaded"],
      ["event", "download-progress", { percent: 50 }],
      ["event", "update-cancelled"],
      ["event", "download-progress", { percent: 60 }],
    ],
    statuses: ["checking", "available", "ready", "failed"],
    final: { error: "The update download was canceled. Try again to resume.", percent: 100 },
  },
  {
    name: "a failed state is left by checking again",
    steps: [["check"], ["event", "error", new Error("offline")], ["settle", "nothing"], ["check"]],
    statuses: ["checking", "failed", "checking"],
    final: { status: "checking", error: null, version: null, percent: null },
    checks: 2,
  },
  {
    name: "install quits and installs only once ready",
    steps: [["install"], ["check"], ["event", "update-available", { version: "5.1.0" }], ["install"], ["event", "update-downloaded"], ["install"]],
    statuses: ["checking", "available", "ready"],
    installs: 1,
  },
  {
    name: "a development build cannot check",
    installed: false,
    steps: [["check"]],
    statuses: ["failed"],
    final: { status: "failed", error: "Update checks are only available in an installed app.", percent: null },
    checks: 0,
  },
  {
    name: 'a development build previews "downloading" at 142.3 as 100',
    installed: false,
    steps: [["at", 6_000], ["preview", "downloading", 142.3]],
    statuses: ["downloading"],
    final: { status: "downloading", version: "5.0.47", percent: 100, error: null, lastCheckedAt: 6_000 },
  },
  {
    name: 'a development build previews "failed"',
    installed: false,
    steps: [["preview", "failed", 0]],
    statuses: ["failed"],
    final: {
      version: null,
      percent: null,
      error: "Could not connect to the update server. Check your connection and try again.",
      lastCheckedAt: 1_000,
    },
  },
  {
    name: 'a development build previews "checking" and "ready"; install does nothing there',
    installed: false,
    steps: [["preview", "ready", -5], ["install"], ["preview", "checking", 50]],
    statuses: ["ready", "checking"],
    final: { version: null, percent: null, lastCheckedAt: null },
    installs: 0,
  },
  {
    name: "a development build previews the up-to-date notice",
    installed: false,
    steps: [["preview", "failed", 0], ["at", 9_000], ["previewNoUpdate"]],
    statuses: ["failed", "idle"],
    final: { status: "idle", version: null, percent: null, error: null, lastCheckedAt: 9_000 },
    notices: 1,
  },
  {
    name: "an installed build shows no previews",
    steps: [["preview", "ready", 100], ["previewNoUpdate"]],
    statuses: [],
    notices: 0,
  },
];

describe("the update flow", () => {
  it.each(rows)("$name", async ({ installed = true, steps, statuses, final, notices, checks, installs }) => {
    const run = await runSteps(steps, installed);
    // Comparing the whole list catches a change too many as well as a missing one, for instance a
    // second "failed" when an error event and a rejected promise report the same failure.
    expect(run.changes.map((state) => state.status)).toEqual(statuses);
    // Every change raises the revision by exactly one and is the state the flow then reports.
    expect(run.changes.map((state) => state.revision)).toEqual(statuses.map((_, index) => index + 1));
    // This holds for rows without changes too: the installed build that refuses previews must
    // still be at revision 0.
    expect(run.flow.getState().revision).toBe(statuses.length);
    if (final) expect(run.flow.getState()).toMatchObject(final);
    // Compared with undefined rather than by truth, since 0 is a real expectation in several rows
    // and would otherwise be skipped.
    if (notices !== undefined) expect(run.notices).toBe(notices);
    if (checks !== undefined) expect(run.checks).toBe(checks);
    if (installs !== undefined) expect(run.updater.calls.filter(([name]) => name === "autoUpdater.quitAndInstall")).toHaveLength(installs);
    // The flow logs exceptions from its event listeners and promise callbacks instead of passing
    // them on, so without this line such a failure could go unnoticed.
    expect(run.lines).toEqual([]);
  });

  it("starts idle with nothing known, fields in their order", () => {
    const flow = createUpdateFlow({
      autoUpdater: makeFakeAutoUpdater().client,
      isInstalled: true,
      logger: makeRecordingLogger().logger,
      onStateChange: () => {},
      onNoUpdate: () => {},
    });
    // Comparing arrays of entries fixes the order of the fields as well as their values, which
    // comparing two objects would not.
    expect(Object.entries(flow.getState())).toEqual([
      ["status", "idle"],
      ["version", null],
      ["percent", null],
      ["error", null],
      ["lastCheckedAt", null],
      ["revision", 0],
    ]);
  });

  it("a state-change callback that throws on a client event is logged, and the flow goes on", async () => {
    const updater = makeFakeAutoUpdater();
    const { logger, lines } = makeRecordingLogger();
    const failure = new Error("menu broke");
    const flow = createUpdateFlow({
      autoUpdater: updater.client,
      isInstalled: true,
      logger,
      onStateChange: (state) => {
        // Limited to "available" so that the direct check() call before it and the "ready" change
        // after it pass, which leaves exactly one failure to find in the log.
        if (state.status === "available") throw failure;
      },
      onNoUpdate: () => {},
    });
    flow.check();
    updater.emit("update-available", { version: "5.1.0" });
    updater.emit("update-downloaded");
    expect(lines).toEqual([["error", "Handling an update event failed:", failure]]);
    // The flow stores a new state before it calls back, so the exception cost neither the
    // "available" state nor the events after it.
    expect(flow.getState().status).toBe("ready");
  });

  it("a client whose check throws at once fails the check instead of the caller", async () => {
    const updater = makeFakeAutoUpdater();
    // Throws before any promise exists, unlike the "reject" step, which rejects a promise the
    // client has already returned.
    updater.client.checkForUpdates = () => {
      throw new Error("no feed configured");
    };
    const flow = createUpdateFlow({
      autoUpdater: updater.client,
      isInstalled: true,
      logger: makeRecordingLogger().logger,
      onStateChange: () => {},
      onNoUpdate: () => {},
    });
    expect(() => flow.check()).not.toThrow();
    // The flow handles the exception as a rejected promise, so right after check() the status is
    // still "checking"; it becomes "failed" during this wait.
    await settle();
    expect(flow.getState()).toMatchObject({ status: "failed", error: "no feed configured" });
  });
});
