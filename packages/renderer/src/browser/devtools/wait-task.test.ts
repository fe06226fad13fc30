/*
 * Checks how waits registered on a `DOMWorld` end, and how the world hands its context to
 * evaluations. Most tests keep the world without a context, so a wait can end only by termination,
 * a browser event, detachment or its timer. Two things are checked separately: whether the promise
 * settles, and whether the task leaves the world's `_waitTasks`. The later tests attach contexts
 * on a fake transport to control when replies arrive.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FakeTransport, type SentMessage } from "../../../test/fixtures/fake-transport.js";
import { TimeoutError } from "../../common/errors.js";
import { Connection } from "../cdp/connection.js";
import { DOMWorld } from "./dom-world.js";
import { EventEmitter } from "../cdp/event-emitter.js";
import { ExecutionContext } from "./execution-context.js";
import type { Frame } from "./frame.js";

// A world that never gets a context: its tasks wait, so only the task's own
// rules decide how they end.
const setup = () => {
  // The frame is a stub with only a url, which the detached-frame message quotes.
  const world = new DOMWorld({ url: () => "http://127.0.0.1/page" } as Frame);
  const browser = new EventEmitter();
  const waitFor = (timeout = 0) => world.waitForFunction({ browser, timeout, pageFunction: "window.ready", title: "ready" });
  return { world, browser, waitFor };
};

const UNSETTLED = Symbol("unsettled");
/**
 * Reports an outcome without throwing: a value, an error message, or `UNSETTLED` when nothing
 * happened within 20 ms. It depends on real timers, as a faked `setTimeout` would leave the race
 * hanging for a pending promise.
 */
const settledValue = async (promise: Promise<unknown>) => {
  const outcome = await Promise.race([
    promise.then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    ),
    new Promise((resolve) => setTimeout(() => resolve(UNSETTLED), 20)),
  ]);
  return outcome;
};

// Runs after a failed test as well, so fake timers or a silenced console do not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("how a wait ends", () => {
  // Terminating with null leaves the promise pending for good, yet cleans up just like an error
  // does.
  test.each([
    { name: "terminated with an error", end: (t: ReturnType<ReturnType<typeof setup>["waitFor"]>) => t.terminate(new Error("owner gave up")), outcome: { error: "owner gave up" } },
    { name: "terminated without an error", end: (t: ReturnType<ReturnType<typeof setup>["waitFor"]>) => t.terminate(null), outcome: UNSETTLED },
  ])("$name", async ({ end, outcome }) => {
    const { world, browser, waitFor } = setup();
    const task = waitFor();
    end(task);
    expect(await settledValue(task.promise)).toEqual(outcome);
    expect(world._waitTasks.size).toBe(0);
    // The browser outlives single waits, so a listener left behind would add up with each of them.
    expect(browser.listenerCount("closed") + browser.listenerCount("closed-silent")).toBe(0);
  });

  // Both events remove the task, but only "closed" rejects the promise; after "closed-silent" its
  // callers hear nothing.
  test.each([
    { event: "closed", outcome: { error: "Browser was closed" } },
    { event: "closed-silent", outcome: UNSETTLED },
  ])("the browser's $event event", async ({ event, outcome }) => {
    const { world, browser, waitFor } = setup();
    const task = waitFor();
    browser.emit(event);
    expect(await settledValue(task.promise)).toEqual(outcome);
    expect(world._waitTasks.size).toBe(0);
  });

  test("a detached world ends its waits and refuses evaluations", async () => {
    const { world, waitFor } = setup();
    const task = waitFor();
    // Started before the detachment and still waiting for a context, so it must be rejected by
    // `_detach` rather than hang. The later `executionContext()` call covers requests made
    // afterwards.
    const evaluation = world.evaluate("1");
    world._detach();
    await expect(task.promise).rejects.toThrow("waitForFunction failed: frame got detached.");
    const detachedText =
      'Execution context is not available in detached frame "http://127.0.0.1/page" (are you trying to evaluate?)';
    await expect(evaluation).rejects.toThrow(detachedText);
    await expect(world.executionContext()).rejects.toThrow(detachedText);
  });

  test("the timer fails the promise with the title, and the task stays registered until its owner ends it", async () => {
    // Must come before the wait is created, or its timeout would run on the real clock.
    vi.useFakeTimers();
    const { world, waitFor } = setup();
    const task = waitFor(500);
    // Attached before the clock moves, so the rejection has a handler when it happens; the error
    // comes back as a plain value.
    const failure = task.promise.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(500);
    const error = await failure;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe("waiting for ready failed: timeout 500ms exceeded");
    // A timeout settles the promise only. Removing the task is left to the owner's `terminate`,
    // which here comes after the failure.
    expect(world._waitTasks.has(task)).toBe(true);
    task.terminate(null);
    expect(world._waitTasks.size).toBe(0);
  });

  test("past 100 live waits on a world the leak is logged and the task stays registered", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { world, waitFor } = setup();
    // One more than the limit of 100. The check shows up when the first task is terminated: the
    // message is logged and the size stays at 101.
    const tasks = Array.from({ length: 101 }, () => waitFor());
    tasks[0].terminate(null);
    expect(String(errors.mock.calls[0])).toContain("Leak detected: Too many WaitTasks");
    expect(world._waitTasks.size).toBe(101);
    for (const task of tasks.slice(1)) task.terminate(null);
  });
});

// Covers the gap between two round trips: the poller has returned an object, and a second call is
// still finding out whether that object counts as true.
describe("a run whose object result is still being checked", () => {
  test("does not settle a wait that was terminated meanwhile, and releases the object", async () => {
    const transport = new FakeTransport();
    const checks: SentMessage[] = [];
    transport.respond = (message) => {
      if (message.method !== "Runtime.callFunctionOn") return { result: {} };
      // The poller travels as source text, so its parameter name tells its call from the check
      // that follows. Calls to other methods get an empty reply.
      if (message.params.functionDeclaration.includes("predicateBody")) {
        return { result: { result: { type: "object", objectId: "obj-1" } } };
      }
      // The negation of the result: answered only after the termination below.
      checks.push(message);
      return undefined;
    };
    const connection = new Connection(transport);
    transport.attach("S1");
    const { world, waitFor } = setup();
    world._setContext(new ExecutionContext(connection.session("S1")!, { id: 1, name: "", origin: "", uniqueId: "u1" }, world));
    const task = waitFor();
    // Holds the test until the check is in flight; terminating earlier would miss the case under
    // test.
    await vi.waitFor(() => expect(checks).toHaveLength(1), { timeout: 2000 });

    task.terminate(null);
    // A negation of false means the object was truthy, so this reply would have fulfilled the wait
    // had it not been terminated.
    transport.deliver({ id: checks[0].id, sessionId: "S1", result: { result: { type: "boolean", value: false } } });
    expect(await settledValue(task.promise)).toBe(UNSETTLED);
    // The page keeps an object alive while a handle refers to it, so the result must be released
    // even though nobody receives it.
    expect(transport.messages.filter((m) => m.method === "Runtime.releaseObject").map((m) => m.params)).toEqual([
      { objectId: "obj-1" },
    ]);
  });
});

describe("a world's context", () => {
  test("can be set once until it is lost; evaluations started meanwhile wait for the next", async () => {
    const transport = new FakeTransport();
    // Echoes the context id as the result, so each evaluation reveals which context it ran in.
    transport.respond = ({ params }) => ({ result: { result: { type: "number", value: params.contextId } } });
    const connection = new Connection(transport);
    transport.attach("S1");
    const session = connection.session("S1")!;
    const makeContext = (id: number) => new ExecutionContext(session, { id, name: "", origin: "", uniqueId: `u${id}` }, null);
    const { world } = setup();

    // No context exists yet, so this call is held and then runs in context 1.
    const early = world.evaluate("contextId");
    world._setContext(makeContext(1));
    expect(await early).toBe(1);
    expect(() => world._setContext(makeContext(2))).toThrow("Execution Context has already been set.");

    // Losing the context twice must be harmless. Afterwards the slot is free again, and the next
    // evaluation waits for context 3 instead of using the lost context 1.
    world._setContext(null);
    world._setContext(null);
    const later = world.evaluate("contextId");
    world._setContext(makeContext(3));
    expect(await later).toBe(3);
  });
});
