/*
 * Checks sessions against a real browser: error replies, event order, nested worker sessions and
 * what happens to calls when a tab closes. One browser serves all tests, and openTab gives each
 * its own tab with a session on the shared connection. Where a test waits for an event, nextEvent
 * subscribes before the action that causes it, because an event that fires earlier would be
 * missed.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { CDPSession } from "../../src/browser/cdp/cdp-session.js";
import { ProtocolError } from "../../src/common/errors.js";
import type { BrowserRunner } from "../../src/browser/runner/browser-runner.js";
import { launchTestBrowser, type TestBrowser } from "../fixtures/test-browser.js";

let browser: TestBrowser;
let runner: BrowserRunner;

beforeAll(async () => {
  browser = await launchTestBrowser();
  runner = browser.runner;
});

afterAll(() => browser?.close());

const openTab = async () => {
  // Sent on the connection, because creating a target is a browser-level command; the session made
  // from the target id then talks to the tab.
  const { value } = await runner.connection.send("Target.createTarget", { url: "about:blank" });
  const session = await runner.connection.createSession({ targetId: value.targetId });
  return { session, targetId: value.targetId };
};

/**
 * Resolves with the first value passed to the subscriber's callback, or rejects after ms with a
 * message naming the event. Clearing the timer keeps it from holding the process open after the
 * event came.
 */
const nextEvent = <T>(subscribe: (resolve: (value: T) => void) => void, what: string, ms = 10_000) =>
  new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms);
    subscribe((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });

describe("sessions of a real browser", () => {
  test("an error reply names the method and keeps the browser's own text", async () => {
    const { session } = await openTab();
    // The context id belongs to no context of this fresh tab, so the browser itself refuses the
    // call.
    const error = await session.send("Runtime.evaluate", { expression: "1", contextId: 987654 }).catch((e) => e);
    expect(error).toBeInstanceOf(ProtocolError);
    expect(error.message).toBe("Protocol error (Runtime.evaluate): Cannot find context with specified id");
    expect(error.originalMessage).toBe("Cannot find context with specified id");
    // The session is still usable.
    const { value } = await session.send("Runtime.evaluate", { expression: "'still' + ' here'", returnByValue: true });
    expect(value.result.value).toBe("still here");
  });

  test("events of a tab reach its session in order", async () => {
    const { session } = await openTab();
    const seen: string[] = [];
    // Subscribed before Runtime.enable, so no console event can slip by.
    session.on("Runtime.consoleAPICalled", (event) => seen.push(String(event.args[0].value)));
    await session.send("Runtime.enable");
    await session.send("Runtime.evaluate", { expression: "for (let i = 0; i < 5; i++) console.log('line ' + i)" });
    // Polls, because the events and the reply to the evaluation need not be handled at the same
    // moment. Comparing the whole list checks order as well as count.
    await expect.poll(() => seen, { timeout: 5000 }).toEqual(["line 0", "line 1", "line 2", "line 3", "line 4"]);
  });

  test("a worker attached below a tab is announced on the tab's session", async () => {
    const { session } = await openTab();
    const attached = nextEvent<CDPSession>((resolve) => session.once("sessionattached", resolve), "worker session");
    // With flatten the worker gets a session id on the same connection, and without waiting for a
    // debugger it starts running by itself.
    await session.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
    await session.send("Runtime.evaluate", {
      expression: "window.w = new Worker(URL.createObjectURL(new Blob(['self.ready = true'])))",
    });
    const worker = await attached;
    // The announced object and the one registered under its id must be the same, or replies would
    // reach another object than the caller's.
    expect(runner.connection.session(worker.id())).toBe(worker);
    const { value } = await worker.send("Runtime.evaluate", { expression: "6 * 7", returnByValue: true });
    expect(value.result.value).toBe(42);

    const detached = nextEvent<CDPSession>((resolve) => session.once("sessiondetached", resolve), "worker detach");
    await session.send("Runtime.evaluate", { expression: "window.w.terminate()" });
    expect(await detached).toBe(worker);
    await expect(worker.send("Runtime.evaluate", { expression: "1" })).rejects.toThrow(
      "Protocol error (Runtime.evaluate): Session closed. Most likely the worker has been closed.",
    );
  });

  test("closing a tab fails its pending calls with the target-closed text and closes its session", async () => {
    const { session, targetId } = await openTab();
    // This promise never settles, so the call is still waiting when the tab closes.
    const pending = session.send("Runtime.evaluate", { expression: "new Promise(() => {})", awaitPromise: true });
    // A success becomes an error with another text, so the message check below fails instead of
    // passing by accident.
    const outcome = pending.then(
      () => new Error("the call settled"),
      (error: Error) => error,
    );
    // Listens on the connection, since the tab's session was created there and has no parent
    // session as the worker has.
    const detached = nextEvent<CDPSession>(
      (resolve) => runner.connection.once("sessiondetached", resolve),
      "session detach",
    );
    await runner.connection.send("Target.closeTarget", { targetId });
    expect(await detached).toBe(session);
    expect((await outcome).message).toMatch(/^Protocol error \(Runtime.evaluate\): Target closed\. /);
    // A call made after the close gets another text than the one that was pending during it.
    await expect(session.send("Page.enable")).rejects.toThrow("Session closed. Most likely the page has been closed.");
  });
});
