/*
 * Drives whole tabs through a scripted browser, which records each protocol call and lets a test
 * deliver protocol events by hand. Most tests open a tab with newPage, note how many calls were
 * sent so far, act on the tab or deliver an event to its session, and then compare the calls sent
 * since, the callbacks or the log. The tests cover creation order, the requests behind single
 * methods, closing with its retries, and the handling of console, attach, crash and binding
 * events. The mocks on Log and EventEmitter are shared state, put back after each test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { makeScriptedBrowser } from "../../../test/fixtures/scripted-browser.js";
import { Log } from "../../common/log.js";
import { ConnectionEmittedEvents } from "../cdp/connection.js";
import { EventEmitter, type EventKey, type Handler } from "../cdp/event-emitter.js";
import { Page } from "./page.js";
import type { NewPageOptions } from "./page-options.js";

/**
 * The context returns null, so no source map is found and console messages go to Log instead of
 * onLog. Fields in extra are spread last and replace these defaults.
 */
const options = (extra: Partial<NewPageOptions> = {}): NewPageOptions => ({
  context: () => null,
  logLevel: "info",
  indent: false,
  pageIndex: 0,
  onLog: () => {},
  ...extra,
});

/**
 * Pending promise callbacks run before setImmediate fires, so awaiting this lets replies and the
 * chains behind them finish. It also works in the fake timer test, which replaces setTimeout and
 * clearTimeout only.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => vi.restoreAllMocks());

describe("creating a tab", () => {
  test("initialises in the specified order and applies the default viewport last", async () => {
    const scripted = makeScriptedBrowser({ defaultViewport: { width: 1280, height: 720, deviceScaleFactor: 1 } });
    const page = await scripted.browser.newPage(options({ pageIndex: 4 }));
    const methods = scripted.calls(scripted.sessionOf("T1")).map((call) => call.method);
    // The order of these five is fixed: the array in #initialize is evaluated from left to right,
    // and the frame manager's two calls leave before the other three. The calls checked next may
    // stand anywhere after them.
    expect(methods.slice(0, 5)).toEqual([
      "Page.enable",
      "Page.getFrameTree",
      "Target.setAutoAttach",
      "Performance.enable",
      "Log.enable",
    ]);
    expect(methods).toEqual(
      expect.arrayContaining(["Page.setLifecycleEventsEnabled", "Runtime.enable", "Network.enable"]),
    );
    // _create awaits #initialize before it calls setViewport, so the metrics override can't
    // overtake the set-up calls.
    expect(methods.at(-1)).toBe("Emulation.setDeviceMetricsOverride");
    expect(page.pageIndex).toBe(4);
    expect(page.mainFrame()._id).toBe("T1");
    expect(page.target()._targetId).toBe("T1");
    expect(page.browser()).toBe(scripted.browser);
  });

  test("parallel first requests of one target share one tab, and later options change nothing", async () => {
    const scripted = makeScriptedBrowser();
    const first = await scripted.browser.newPage(options({ pageIndex: 0 }));
    const target = first.target();
    // target.page takes the getter as sourceMapGetter, where newPage takes it as context, hence
    // the extra field. The tab already exists with index 0, so the indexes 1, 2 and 3 passed here
    // must not show up in it.
    const again = await Promise.all([1, 2, 3].map((pageIndex) => target.page({ ...options(), sourceMapGetter: () => null, pageIndex })));
    expect(again).toEqual([first, first, first]);
    expect(first.pageIndex).toBe(0);
    expect(scripted.calls().filter((call) => call.method === "Target.attachToTarget")).toHaveLength(1);
  });

  test("pages() lists the tabs made through newPage, not the browser's own blank tab", async () => {
    const scripted = makeScriptedBrowser();
    scripted.transport.deliver({
      method: "Target.targetCreated",
      params: { targetInfo: { targetId: "BLANK", type: "page", title: "", url: "about:blank", attached: false, canAccessOpener: false } },
    });
    expect(await scripted.browser.pages()).toEqual([]);
    const pages = await Promise.all([scripted.browser.newPage(options()), scripted.browser.newPage(options())]);
    expect(await scripted.browser.pages()).toEqual(pages);
  });
});

test("before the first frame tree, main-frame operations fail with the too-early text", async () => {
  const scripted = makeScriptedBrowser();
  scripted.transport.deliver({
    method: "Target.targetCreated",
    params: { targetInfo: { targetId: "target-S9", type: "page", title: "", url: "about:blank", attached: false, canAccessOpener: false } },
  });
  scripted.transport.attach("S9");
  // Calling the constructor directly skips _create and with it #initialize, so no frame tree is
  // ever requested and the tab stays in the state under test. The session has to be attached
  // first, because the constructor registers its listeners on it.
  const page = new Page({
    client: scripted.connection.session("S9")!,
    target: scripted.browser._targetById("target-S9")!,
    defaultViewport: null,
    browser: scripted.browser,
    sourceMapGetter: () => null,
    logLevel: "info",
    indent: false,
    pageIndex: 0,
    onLog: () => {},
  });
  // mainFrame and url throw at once, while evaluate and goto are async methods and turn the same
  // error into a rejection. That is why the first two are wrapped in functions and the last two
  // are awaited.
  expect(() => page.mainFrame()).toThrow("Requesting main frame too early!");
  expect(() => page.url()).toThrow("Requesting main frame too early!");
  await expect(page.evaluate("1")).rejects.toThrow("Requesting main frame too early!");
  await expect(page.goto({ url: "about:blank", timeout: 0 })).rejects.toThrow("Requesting main frame too early!");
});

describe("calls of a tab", () => {
  test.each([
    {
      name: "a script text to run before each document",
      run: (page: any) => page.evaluateOnNewDocument("window.x = 1"),
      call: { method: "Page.addScriptToEvaluateOnNewDocument", params: { source: "window.x = 1" } },
    },
    {
      name: "a function to run before each document, with its arguments as JSON values",
      // The first argument holds quotes and brackets that would end the call early if pasted in as
      // script text. JSON.stringify escapes the quotes, so the whole argument stays one string
      // literal in the expected source.
      run: (page: any) => page.evaluateOnNewDocument((a: unknown, b: unknown) => [a, b], "a\"); alert(1); (\"", { n: 1 }),
      call: {
        method: "Page.addScriptToEvaluateOnNewDocument",
        params: { source: '((a, b) => [a, b])("a\\"); alert(1); (\\"",{"n":1})' },
      },
    },
    {
      name: "dark mode",
      run: (page: any) => page.setAutoDarkModeOverride(),
      call: {
        method: "Emulation.setEmulatedMedia",
        params: { media: "screen", features: [{ name: "prefers-color-scheme", value: "dark" }] },
      },
    },
    { name: "bring to front", run: (page: any) => page.bringToFront(), call: { method: "Page.bringToFront" } },
    {
      name: "a viewport with scale 2",
      run: (page: any) => page.setViewport({ width: 1280, height: 720, deviceScaleFactor: 2 }),
      call: {
        method: "Emulation.setDeviceMetricsOverride",
        params: { mobile: false, width: 1280, height: 720, deviceScaleFactor: 2, screenOrientation: { angle: 0, type: "portraitPrimary" } },
      },
    },
  ])("$name", async ({ run, call }) => {
    const scripted = makeScriptedBrowser();
    const page = await scripted.browser.newPage(options());
    // Creating the tab sends calls of its own; counting them first leaves exactly the one call
    // made by run.
    const before = scripted.calls().length;
    await run(page);
    const sent = scripted.calls().slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ ...call, sessionId: scripted.sessionOf("T1") });
    // toMatchObject ignores properties that are missing from the expected call, so a request
    // without parameters, such as bringToFront, needs its own check.
    if (!("params" in call)) expect(sent[0].params).toBeUndefined();
  });
});

describe("closing a tab", () => {
  test("a second close waits on the first, and one close target call is sent", async () => {
    const scripted = makeScriptedBrowser();
    const page = await scripted.browser.newPage(options());
    // No await separates the two calls. The first stores its promise in #closePromise before it
    // returns, and close is not an async method, so the second call hands back that very object
    // and toBe can compare identity.
    const [one, two] = [page.close(), page.close()];
    expect(two).toBe(one);
    await Promise.all([one, two]);
    expect(scripted.calls().filter((call) => call.method === "Target.closeTarget")).toEqual([
      expect.objectContaining({ params: { targetId: "T1" } }),
    ]);
    expect(await scripted.browser.pages()).toEqual([]);
  });

  test("a close ends with the target's destruction, not the session's detach, or when the connection drops", async () => {
    // The override acknowledges the close request and does nothing more, so the test itself
    // decides when the detach and the destruction arrive. For other methods it returns undefined,
    // which leaves the scripted browser's usual reply in place.
    const scripted = makeScriptedBrowser({
      override: (call) => (call.method === "Target.closeTarget" ? { result: { success: true } } : undefined),
    });
    const [first, second] = await Promise.all([scripted.browser.newPage(options()), scripted.browser.newPage(options())]);
    let done = false;
    const closing = first.close().then(() => (done = true));
    await settle();
    scripted.transport.deliver({ method: "Target.detachedFromTarget", params: { sessionId: scripted.sessionOf("T1") } });
    await settle();
    expect(done).toBe(false);
    scripted.transport.deliver({ method: "Target.targetDestroyed", params: { targetId: "T1" } });
    await closing;
    expect(await scripted.browser.pages()).toEqual([second]);

    // Counted after the first close has ended and before the second begins, so a Disconnected
    // listener left behind by the second close would make the final count differ.
    const listeners = scripted.connection.listenerCount(ConnectionEmittedEvents.Disconnected);
    const stuck = second.close();
    await settle();
    scripted.transport.drop();
    await stuck;
    expect(scripted.connection.listenerCount(ConnectionEmittedEvents.Disconnected)).toBe(listeners);
  });

  test.each([
    { name: "asked again after a pause, a tab that ignored its close closes", ignored: 1, outcome: "closed" },
    { name: "a tab the browser keeps open fails the close after ten requests", ignored: Infinity, outcome: "failed" },
  ])("$name", async ({ ignored, outcome }) => {
    let requests = 0;
    // The browser acknowledges a close that reaches a tab while it commits a navigation, and drops it.
    const scripted = makeScriptedBrowser({
      // The && keeps other methods from raising the counter. With ignored = 1, request 1 gives 1
      // <= 1 and is only acknowledged; request 2 gives 2 <= 1, which is false, so the usual reply
      // applies and the tab closes. With Infinity each close request is only acknowledged.
      override: (call) =>
        call.method === "Target.closeTarget" && ++requests <= ignored ? { result: { success: true } } : undefined,
    });
    const page = await scripted.browser.newPage(options());
    // Installed once the tab is open, so only the waits of the close run on fake time.
    // setImmediate stays real, because settle depends on it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // Both outcomes become a plain string straight away. Without the second handler, the
      // rejection could surface as unhandled while the timers are still being advanced.
      const closing = page.close().then(
        () => "closed",
        (error: Error) => error.message,
      );
      await settle();
      expect(requests).toBe(1);
      // Together the two steps make 500 ms: at 499 the first wait is still running, and one more
      // millisecond brings the second request.
      await vi.advanceTimersByTimeAsync(499);
      expect(requests).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(requests).toBe(2);
      // For the tab that stays open, requests goes from 2 to 10 in eight rounds and the loop
      // stops. For the tab that closed it stays at 2, and the limit on rounds ends the loop.
      for (let round = 0; round < 10 && requests < 10; round++) {
        await vi.advanceTimersByTimeAsync(500);
        await settle();
      }
      // The tenth request gets a full wait too. The first request precedes the retry loop,
      // attempts 1 to 9 send requests 2 to 10, and attempt 10 throws after its own 500 ms.
      await vi.advanceTimersByTimeAsync(500);
      expect(await closing).toBe(
        outcome === "closed" ? "closed" : "The browser kept the tab open (target id T1) after 10 requests to close it",
      );
      expect(requests).toBe(outcome === "closed" ? 2 : 10);
      // settlesWithin clears its timer whichever side wins the race, so neither outcome leaves one
      // pending.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restoring mocks does not bring real timers back, so this must run even when an expectation
      // fails, or later tests would inherit the fake ones.
      vi.useRealTimers();
    }
  });

  test("once its session detaches, no listener of the tab is left on it", async () => {
    const scripted = makeScriptedBrowser();
    const registered: Array<[EventEmitter, EventKey]> = [];
    const on = EventEmitter.prototype.on;
    // The spy must be in place before newPage, since the tab registers its listeners while it is
    // being built. A function expression is used because it needs the emitter as this, and it
    // calls the saved original to avoid calling itself.
    vi.spyOn(EventEmitter.prototype, "on").mockImplementation(function (this: EventEmitter, event: EventKey, handler: Handler) {
      registered.push([this, event]);
      return on.call(this, event, handler);
    });
    const page = await scripted.browser.newPage(options());
    const session = page._client();
    const onSession = () => registered.filter(([emitter]) => emitter === session).map(([, event]) => event);
    // Proves that the recording caught the tab's listeners; with nothing recorded, the empty
    // result expected after the detach would mean nothing.
    expect(onSession()).toEqual(expect.arrayContaining(["Page.frameNavigated", "Network.responseReceived", "Runtime.consoleAPICalled"]));

    scripted.transport.deliver({ method: "Target.detachedFromTarget", params: { sessionId: scripted.sessionOf("T1") } });
    expect(onSession().filter((event) => session.listenerCount(event) > 0)).toEqual([]);
  });

  test("with runBeforeUnload the tab is asked to close itself", async () => {
    const scripted = makeScriptedBrowser();
    const page = await scripted.browser.newPage(options());
    // This path sends Page.close on the tab's own session and returns once that is answered,
    // without waiting for the target to be destroyed.
    await page.close({ runBeforeUnload: true });
    expect(scripted.calls().at(-1)).toMatchObject({ method: "Page.close", sessionId: scripted.sessionOf("T1") });
  });

  test("closing the browser marks every tab before it says so, even when another tab failed to open", async () => {
    const scripted = makeScriptedBrowser({
      override: (call) =>
        call.method === "Target.attachToTarget" && call.params.targetId === "T3"
          ? { error: { message: "No target with given id found" } }
          : undefined,
    });
    const pages = await Promise.all([scripted.browser.newPage(options()), scripted.browser.newPage(options())]);
    await expect(scripted.browser.newPage(options())).rejects.toThrow("No target with given id found");
    // The failed tab's target stays, without a page; listing goes on working.
    expect(scripted.browser._targetById("T3")).not.toBeNull();
    expect(await scripted.browser.pages()).toEqual(pages);
    const events: string[] = [];
    // Each handler reads closed at the moment of its event. The expected list therefore fixes the
    // order: both tabs emit disposed with the flag still false, both flags are then set, and
    // closed-silent comes last, with no closed event.
    pages.forEach((page, index) => page.on("disposed", () => events.push(`disposed ${index} closed=${page.closed}`)));
    scripted.browser.on("closed-silent", () => events.push(`closed-silent ${pages.map((page) => page.closed)}`));
    scripted.browser.on("closed", () => events.push("closed"));

    await scripted.browser.close({ silent: true });
    expect(scripted.closeProcess).toHaveBeenCalledTimes(1);
    expect(events).toEqual(["disposed 0 closed=false", "disposed 1 closed=false", "closed-silent true,true"]);

    // The tab of a closed browser closes at once and sends nothing.
    const sent = scripted.transport.sent.length;
    await pages[0].close();
    expect(scripted.transport.sent.length).toBe(sent);
  });
});

describe("events of a tab", () => {
  const contextCreated = (id: number, frameId = "T1") => ({
    method: "Runtime.executionContextCreated",
    params: { context: { id, origin: "", name: "", uniqueId: `u${id}`, auxData: { frameId, isDefault: true } } },
  });

  test("console arguments are formatted, routed, then released in the page", async () => {
    const scripted = makeScriptedBrowser();
    const onBrowserLog = vi.fn();
    vi.spyOn(Log, "verbose").mockImplementation(() => {});
    const page = await scripted.browser.newPage(options({ onBrowserLog }));
    const sessionId = scripted.sessionOf("T1");
    // The context must be known before the console event names id 5; otherwise the lookup throws
    // and the message is never routed.
    scripted.transport.deliver({ sessionId, ...contextCreated(5) });
    const before = scripted.calls().length;
    scripted.transport.deliver({
      sessionId,
      method: "Runtime.consoleAPICalled",
      params: {
        type: "log",
        executionContextId: 5,
        timestamp: 1,
        args: [
          { type: "string", value: "state" },
          { type: "object", className: "Object", description: "Object", objectId: "obj-1" },
        ],
        stackTrace: { callFrames: [{ functionName: "", scriptId: "1", url: "http://x/a.js", lineNumber: 2, columnNumber: 4 }] },
      },
    });
    expect(onBrowserLog).toHaveBeenCalledWith({
      text: "state JSHandle@object",
      type: "log",
      stackTrace: [{ url: "http://x/a.js", lineNumber: 2, columnNumber: 4 }],
    });
    expect(Log.verbose).toHaveBeenCalledWith({ indent: false, logLevel: "info", tag: "console.log" }, "state JSHandle@object");
    // Only the object argument carries an objectId, so the string needs no release and a single
    // call is expected.
    expect(scripted.calls().slice(before)).toEqual([
      expect.objectContaining({ method: "Runtime.releaseObject", params: { objectId: "obj-1" }, sessionId }),
    ]);
    expect(page.closed).toBe(false);
  });

  test("a console call of an unknown context is logged, its objects released, and the session's other listeners still get it", async () => {
    const scripted = makeScriptedBrowser();
    const errors: unknown[] = [];
    vi.spyOn(Log, "error").mockImplementation((_options, ...args) => void errors.push(...args));
    const page = await scripted.browser.newPage(options());
    const other = vi.fn();
    // Registered after the tab's own listener, whose handler throws for the unknown context. Being
    // called once shows that the throw does not stop the listeners behind it.
    page._client().on("Runtime.consoleAPICalled", other);
    const sessionId = scripted.sessionOf("T1");
    const before = scripted.calls().length;
    scripted.transport.deliver({
      sessionId,
      method: "Runtime.consoleAPICalled",
      params: {
        type: "log",
        executionContextId: 77,
        timestamp: 1,
        args: [
          { type: "string", value: "state" },
          { type: "object", className: "Object", description: "Object", objectId: "obj-7" },
        ],
      },
    });
    expect(errors).toContainEqual(expect.objectContaining({ message: "INTERNAL ERROR: missing context with id = 77" }));
    expect(other).toHaveBeenCalledTimes(1);
    expect(scripted.calls().slice(before)).toEqual([
      expect.objectContaining({ method: "Runtime.releaseObject", params: { objectId: "obj-7" }, sessionId }),
    ]);
  });

  test("a foreign auto-attached target is let go, a worker kept; a crash is an error event and ends every call of the tab", async () => {
    const scripted = makeScriptedBrowser();
    const page = await scripted.browser.newPage(options());
    const sessionId = scripted.sessionOf("T1");
    const before = scripted.calls().length;
    for (const [child, type] of [
      ["SW", "service_worker"],
      ["WK", "worker"],
    ]) {
      scripted.transport.deliver({
        sessionId,
        method: "Target.attachedToTarget",
        params: { sessionId: child, targetInfo: { targetId: child, type, title: "", url: "", attached: true, canAccessOpener: false }, waitingForDebugger: false },
      });
    }
    expect(scripted.calls().slice(before)).toEqual([
      expect.objectContaining({ method: "Target.detachFromTarget", params: { sessionId: "SW" }, sessionId }),
    ]);

    // The detach above never got its reply; the crash fails it, and that is logged.
    vi.spyOn(Log, "error").mockImplementation(() => {});
    const errors: Error[] = [];
    page.on("error", (error) => errors.push(error));
    // Still unanswered when the crash arrives, so it shows that waiting calls are rejected too.
    // The anchored patterns below demand the exact text, where a plain string would also match a
    // longer message.
    const inFlight = page._client().send("Runtime.evaluate", { expression: "new Promise(() => {})" });
    scripted.transport.deliver({ sessionId, method: "Inspector.targetCrashed", params: {} });
    expect(errors.map((error) => error.message)).toEqual(["Page crashed!"]);
    await expect(inFlight).rejects.toThrow(/^Page crashed!$/);
    const written = scripted.calls().length;
    await expect(page.evaluate("1")).rejects.toThrow(/^Page crashed!$/);
    await expect(page.setViewport({ width: 10, height: 10, deviceScaleFactor: 1 })).rejects.toThrow(/^Page crashed!$/);
    expect(scripted.calls()).toHaveLength(written);
  });

  test("binding calls are ignored: none is registered, and an unreadable payload does no harm", async () => {
    const scripted = makeScriptedBrowser();
    const errors = vi.spyOn(Log, "error").mockImplementation(() => {});
    await scripted.browser.newPage(options());
    const before = scripted.calls().length;
    // The first payload fails in JSON.parse. The second parses and has the expected type and a
    // name, but no binding is stored under that name, so the handler returns before it sends
    // anything.
    for (const payload of ["not json", JSON.stringify({ type: "exposedFun", name: "kinovel", seq: 1, args: [] })]) {
      scripted.transport.deliver({
        sessionId: scripted.sessionOf("T1"),
        method: "Runtime.bindingCalled",
        params: { name: "kinovel", payload, executionContextId: 5 },
      });
    }
    // A binding's result would be sent from a promise chain, so the checks wait until such a late
    // call would have appeared.
    await settle();
    expect(scripted.calls().slice(before)).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });
});

