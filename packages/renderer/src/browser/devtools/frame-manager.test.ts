/*
 * Runs a real FrameManager against a scripted transport, so no browser is needed. A test builds
 * its world with setup, calls initialize to load the first frame tree, then delivers protocol
 * events and checks the tree, the contexts or the outcome of a wait. Handlers run inside the
 * delivery, which is why many checks follow an event without an await. Replies come from the
 * test's own answer function first and from the default script otherwise. The navigation tests add
 * a helper that starts a goto and turns its result or failure into a plain value to compare.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FakeTransport, type SentMessage } from "../../../test/fixtures/fake-transport.js";
import { Connection } from "../cdp/connection.js";
import { isTargetClosedErr, targetClosedText } from "../cdp/protocol-errors.js";
import { FrameManagerEmittedEvents, UTILITY_WORLD_NAME } from "./frame-manager-events.js";
import { FrameManager } from "./frame-manager.js";
import type { Frame } from "./frame.js";
import { tabGoneText } from "./tab-gone-texts.js";

/**
 * From an answer function, undefined means "no opinion" and falls through to the default script;
 * handed to the transport, it means that no reply is sent.
 */
type Reply = object | undefined;

/**
 * parentId is left out entirely for a top frame, because the manager takes a payload without one
 * for the main frame.
 */
const framePayload = (id: string, parentId?: string, url = "about:blank") => ({
  id,
  ...(parentId ? { parentId } : {}),
  loaderId: `loader-${id}`,
  url,
  domainAndRegistry: "",
  securityOrigin: "://",
  mimeType: "text/html",
  secureContextType: "InsecureScheme",
  crossOriginIsolatedContextType: "NotIsolated",
  gatedAPIFeatures: [],
});

// Scripted protocol traffic: a tab whose first frame tree is MAIN with two children.
const defaultAnswer = (message: SentMessage): Reply =>
  message.method === "Page.getFrameTree"
    ? {
        result: {
          frameTree: {
            frame: framePayload("MAIN"),
            childFrames: [{ frame: framePayload("A", "MAIN") }, { frame: framePayload("B", "MAIN") }],
          },
        },
      }
    : { result: {} };

// An answer that keeps the call pending until the test delivers its reply.
const NO_REPLY = {};

/**
 * Builds the whole chain from transport to frame manager for one tab session, S1. Nothing is
 * initialized yet, so the manager has no frames until the test calls initialize.
 */
const setup = (answer: (message: SentMessage) => Reply = () => undefined) => {
  const transport = new FakeTransport();
  transport.respond = (message) => {
    // NO_REPLY is recognised by identity, not by content: another empty object would be sent as a
    // reply.
    const answered = answer(message);
    return answered === NO_REPLY ? undefined : (answered ?? defaultAnswer(message));
  };
  const connection = new Connection(transport);
  // The session lookup below asserts a result, so S1 has to be attached first.
  transport.attach("S1");
  const session = connection.session("S1")!;
  const frameManager = new FrameManager(session, null, false, "info");
  // Delivers an event on the tab's own session unless another session id is given.
  const event = (method: string, params: object, sessionId = "S1") => transport.deliver({ method, params, sessionId });
  return { transport, connection, session, frameManager, event };
};

const sentMethods = (transport: FakeTransport) => transport.messages.map((message) => message.method);

// Undoes the fake clock and the console spy even when a test fails halfway, so the next test
// starts with real ones.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the frame tree", () => {
  test("the first frame tree gives the main frame and its two children", async () => {
    const { frameManager } = setup();
    // There is no main frame object until the first tree has been handled, and asking early throws
    // instead of returning null.
    expect(() => frameManager.mainFrame()).toThrow("Requesting main frame too early!");
    await frameManager.initialize();
    // The order is that of insertion: the tree is walked parent first, then its children in the
    // order of the payload.
    expect(frameManager.frames().map((frame) => frame._id)).toEqual(["MAIN", "A", "B"]);
    expect(frameManager.mainFrame().childFrames().map((frame) => frame._id)).toEqual(["A", "B"]);
    expect(frameManager.frame("A")?.parentFrame()).toBe(frameManager.mainFrame());
    expect(frameManager.frame("nope")).toBeNull();
  });

  // The main frame is found by its role and not by its id, so the object callers hold is renamed
  // from MAIN to MAIN-2 instead of being replaced.
  test("a top-level navigation to a new frame id keeps the main frame object and drops its children", async () => {
    const { frameManager, event } = setup();
    await frameManager.initialize();
    const main = frameManager.mainFrame();
    const detached: string[] = [];
    frameManager.on(FrameManagerEmittedEvents.FrameDetached, (frame) => detached.push(frame._id));
    event("Page.frameNavigated", { frame: { ...framePayload("MAIN-2", undefined, "http://127.0.0.1/x"), urlFragment: "#top" }, type: "Navigation" });
    expect(frameManager.mainFrame()).toBe(main);
    expect(main._id).toBe("MAIN-2");
    expect(main.url()).toBe("http://127.0.0.1/x#top");
    expect(frameManager.frame("MAIN")).toBeNull();
    expect(detached).toEqual(["A", "B"]);
  });

  test("a swapped frame stays, a removed one goes with its children and ends their waits", async () => {
    const { frameManager, event } = setup();
    await frameManager.initialize();
    event("Page.frameAttached", { frameId: "A1", parentFrameId: "A" });
    const child = frameManager.frame("A1")!;
    // No context is ever created for A1, so the function cannot run and only the frame's removal
    // ends this wait.
    const wait = child._mainWorld.waitForFunction({ browser: frameManager, timeout: 0, pageFunction: "false", title: "x" });
    const swapped = vi.fn();
    frameManager.on(FrameManagerEmittedEvents.FrameSwapped, swapped);

    // A swap means that the frame goes on in another process, so it is only announced: A and its
    // child A1 both stay in the tree.
    event("Page.frameDetached", { frameId: "A", reason: "swap" });
    expect(swapped).toHaveBeenCalledWith(frameManager.frame("A"));
    expect(frameManager.frame("A1")).toBe(child);

    // Removal works from the deepest frame up, taking A1 before A, and detaching A1 is what
    // rejects its wait.
    event("Page.frameDetached", { frameId: "A", reason: "remove" });
    expect(frameManager.frames().map((frame) => frame._id)).toEqual(["MAIN", "B"]);
    await expect(wait.promise).rejects.toThrow("waitForFunction failed: frame got detached.");
  });

  test("a frame that moves to its own session gets new worlds, and waits on the old ones end", async () => {
    const { frameManager, transport, connection } = setup();
    await frameManager.initialize();
    const frame = frameManager.frame("A")!;
    const oldWorld = frame._mainWorld;
    // Started on the world of session S1, before the frame moves, so it shows what happens to
    // waits that the move leaves behind.
    const wait = oldWorld.waitForFunction({ browser: frameManager, timeout: 0, pageFunction: "false", title: "x" });
    // The session is announced with the frame's id as its target id.
    transport.deliver({
      method: "Target.attachedToTarget",
      params: { sessionId: "OOP2", targetInfo: { targetId: "A", type: "iframe" }, waitingForDebugger: false },
      sessionId: "S1",
    });
    // The frame switches sessions while the event is being handled, before any reply of the new
    // session has been processed.
    expect(frame._client()).toBe(connection.session("OOP2"));
    expect(frame.isOOPFrame()).toBe(true);
    // A world belongs to one session's contexts. The frame object lives on, yet waits on its old
    // world end with the detached text.
    expect(frame._mainWorld).not.toBe(oldWorld);
    await expect(wait.promise).rejects.toThrow("waitForFunction failed: frame got detached.");
  });

  test("the frame tree of an out-of-process frame's own session keeps the worlds it was given", async () => {
    const held: SentMessage[] = [];
    const { frameManager, transport } = setup((message) => {
      // Holds back only the tree request of OOP2. The tab's own request still gets the default
      // tree, without which there would be no frame A to move.
      if (message.sessionId !== "OOP2" || message.method !== "Page.getFrameTree") return undefined;
      held.push(message);
      return NO_REPLY;
    });
    await frameManager.initialize();
    transport.deliver({
      method: "Target.attachedToTarget",
      params: { sessionId: "OOP2", targetInfo: { targetId: "A", type: "iframe" }, waitingForDebugger: false },
      sessionId: "S1",
    });
    const frame = frameManager.frame("A")!;
    const world = frame._mainWorld;
    // This wait sits on the new world while the tree reply is outstanding. If handling the reply
    // gave the frame fresh worlds once more, the wait would be ended with them.
    const wait = world.waitForFunction({ browser: frameManager, timeout: 0, pageFunction: "false", title: "x" });
    // The reply below needs the id of the held request, so the test first waits until that request
    // has been sent.
    await vi.waitFor(() => expect(held).toHaveLength(1), { timeout: 2000 });
    // As the browser answers: the frame's own tree names it with its parent.
    transport.deliver({ id: held[0].id, sessionId: "OOP2", result: { frameTree: { frame: framePayload("A", "MAIN") } } });
    const oopMethods = () => transport.messages.filter((m) => m.sessionId === "OOP2").map((m) => m.method);
    // Runtime.enable is sent on this session only after its tree has been handled, so seeing it
    // proves that the reply was processed before the checks below.
    await vi.waitFor(() => expect(oopMethods()).toContain("Runtime.enable"), { timeout: 2000 });
    expect(frame._mainWorld).toBe(world);
    const outcome = wait.promise.then(String, String);
    // The outcome is mapped to a string for success and failure alike; "pending" wins the race
    // only if the wait is still open after 20 ms.
    expect(await Promise.race([outcome, new Promise((resolve) => setTimeout(() => resolve("pending"), 20))])).toBe("pending");
    // Ends the wait so that it does not outlive the test; its outcome is already handled,
    // whichever way it settles.
    wait.terminate(null);
  });
});

test("a frame manager handler that throws is logged, and the session's later listeners still get the event", async () => {
  const { frameManager, session, event } = setup();
  await frameManager.initialize();
  // Keeps the expected error out of the test output and records it for the checks below.
  const errors = vi.spyOn(console, "error").mockImplementation(() => {});
  const later = vi.fn();
  // Registered after the manager's own listener for the same event, so it shows that the throw
  // does not cut off the listeners behind it.
  session.on("Page.frameNavigated", later);
  // The parent id makes this a child frame navigation, and as GHOST was never attached, the lookup
  // fails and the handler throws.
  const navigated = { frame: framePayload("GHOST", "NOT-A-FRAME"), type: "Navigation" };
  event("Page.frameNavigated", navigated);
  expect(later).toHaveBeenCalledWith(navigated);
  expect(errors).toHaveBeenCalledTimes(1);
  expect(String(errors.mock.calls[0])).toContain("We either navigate top level or have old version of the navigated frame");
  // The handler throws before it changes anything, so the tree is as it was.
  expect(frameManager.frames().map((frame) => frame._id)).toEqual(["MAIN", "A", "B"]);
});

describe("execution contexts", () => {
  // extra is spread last and replaces whole fields: a test that passes auxData has to repeat the
  // frameId.
  const context = (id: number, frameId: string, extra: object = {}) => ({
    context: { id, origin: "", name: "", uniqueId: `u${id}`, auxData: { frameId, isDefault: false }, ...extra },
  });

  test("default and utility contexts go to their worlds; a second utility context goes to none", async () => {
    const { frameManager, event, session } = setup();
    await frameManager.initialize();
    const main = frameManager.mainFrame();
    // isDefault alone selects the main world; the context's name does not matter here.
    event("Runtime.executionContextCreated", context(1, "MAIN", { auxData: { frameId: "MAIN", isDefault: true } }));
    event("Runtime.executionContextCreated", context(2, "MAIN", { name: UTILITY_WORLD_NAME }));
    // Context 2 already fills the utility world, so context 3 is stored without a world and can
    // still be found by its id.
    event("Runtime.executionContextCreated", context(3, "MAIN", { name: UTILITY_WORLD_NAME }));
    expect((await main._mainWorld.executionContext())._contextId).toBe(1);
    expect((await main._secondaryWorld.executionContext())._contextId).toBe(2);
    expect(frameManager.executionContextById(3, session)._world).toBeNull();
    // Without a session argument the lookup uses the tab's own session.
    expect(() => frameManager.executionContextById(99)).toThrow("INTERNAL ERROR: missing context with id = 99");

    // Destroying one context empties just its own world; the utility world keeps context 2 until
    // the clear below.
    event("Runtime.executionContextDestroyed", { executionContextId: 1, executionContextUniqueId: "u1" });
    expect(main._mainWorld._hasContext()).toBe(false);
    event("Runtime.executionContextsCleared", {});
    expect(main._secondaryWorld._hasContext()).toBe(false);
    // Clearing also drops contexts that belong to no world, such as number 3.
    expect(() => frameManager.executionContextById(3)).toThrow("missing context");
  });

  test("the utility world is prepared once per session, for every frame of it", async () => {
    const { frameManager, transport } = setup();
    await frameManager.initialize();
    // A second run repeats the enable and tree calls, but the pair of session and world name is
    // already recorded, so no script or world is added twice.
    await frameManager.initialize();
    // The script registration covers documents still to come, while the isolated world calls below
    // cover those already open in the three frames.
    const scripts = transport.messages.filter((m) => m.method === "Page.addScriptToEvaluateOnNewDocument");
    expect(scripts.map((m) => m.params)).toEqual([
      { source: "//# sourceURL=pptr://__puppeteer_evaluation_script__", worldName: UTILITY_WORLD_NAME },
    ]);
    const worlds = transport.messages.filter((m) => m.method === "Page.createIsolatedWorld").map((m) => m.params);
    expect(worlds).toEqual(
      ["MAIN", "A", "B"].map((frameId) => ({ frameId, worldName: UTILITY_WORLD_NAME, grantUniveralAccess: true })),
    );
    // Both calls leave in this order without the second waiting for the reply to the first.
    expect(sentMethods(transport).slice(0, 2)).toEqual(["Page.enable", "Page.getFrameTree"]);
    expect(sentMethods(transport)).toContain("Network.enable");
  });

  // Both endings reach the manager as the disconnect of its main session, which ends the waits on
  // every frame.
  test.each([
    {
      name: "its tab closes",
      end: ({ transport }: ReturnType<typeof setup>) =>
        transport.deliver({ method: "Target.detachedFromTarget", params: { sessionId: "S1" } }),
    },
    { name: "the connection drops", end: ({ transport }: ReturnType<typeof setup>) => transport.drop() },
  ])("between two documents, waits on every frame end with the closed-target text when $name", async ({ end }) => {
    const harness = setup();
    const { frameManager, event } = harness;
    await frameManager.initialize();
    // Creating a context and clearing it at once leaves the main world empty, as it is after the
    // old document has gone and before the next one reports its context.
    event("Runtime.executionContextCreated", context(1, "MAIN", { auxData: { frameId: "MAIN", isDefault: true } }));
    event("Runtime.executionContextsCleared", {});
    const main = frameManager.mainFrame();
    // Covers direct waits for a context, an evaluation and a polling function, on the main frame
    // and on a child. The map attaches handlers before the end is triggered, so no rejection goes
    // unhandled.
    const waits = [
      main.executionContext(),
      main.evaluate("1"),
      frameManager.frame("A")!._secondaryWorld.executionContext(),
      main._mainWorld.waitForFunction({ browser: frameManager, timeout: 0, pageFunction: "true", title: "x" }).promise,
    ].map((wait) => wait.then(() => "settled", (error: Error) => error.message));
    end(harness);
    expect(await Promise.all(waits)).toEqual(Array(4).fill(tabGoneText()));
    // The text has to be recognised as a closed target, since callers tell a vanished tab from a
    // real failure by that check.
    expect(isTargetClosedErr(new Error(tabGoneText()))).toBe(true);
    // The tree stays readable, and later waits fail at once too.
    expect(frameManager.mainFrame()).toBe(main);
    await expect(main.evaluate("1")).rejects.toThrow(tabGoneText());
  });

  // The two cases differ only in the error message of the Page.enable reply, so the message
  // decides whether initialize swallows the failure.
  test.each([
    { name: "a closed target ends the set-up quietly", message: "Target closed", outcome: "resolves" },
    { name: "any other failure passes on", message: "Something broke", outcome: "rejects" },
  ])("$name", async ({ message, outcome }) => {
    const { frameManager } = setup((sent) =>
      sent.method === "Page.enable" ? { error: { code: -32000, message } } : undefined,
    );
    if (outcome === "resolves") await expect(frameManager.initialize()).resolves.toBeUndefined();
    else await expect(frameManager.initialize()).rejects.toThrow(`Protocol error (Page.enable): ${message}`);
  });
});

describe("navigation", () => {
  // Starts a goto and returns while it is still running. Passing undefined as the reply selects
  // the default, a successful answer with loader L1, so table rows with "reply: undefined" do get
  // an accepted navigation.
  const navigating = async (navigateReply: Reply = { result: { frameId: "MAIN", loaderId: "L1" } }, timeout = 10_000) => {
    const harness = setup((sent) => (sent.method === "Page.navigate" ? navigateReply : undefined));
    await harness.frameManager.initialize();
    const main = harness.frameManager.mainFrame();
    const navigation = main.goto("http://127.0.0.1/page", timeout);
    // Both handlers are attached at once, so a navigation that fails before the test looks at it
    // causes no unhandled rejection.
    const outcome = navigation.then(
      (response) => ({ response }),
      (error: Error) => ({ error: error.message }),
    );
    return { ...harness, main, outcome };
  };

  // Gives the outcome 20 ms of real time to arrive. Under the fake clock this timer would not fire
  // by itself, so the timeout test awaits the outcome directly.
  const settled = async (outcome: Promise<unknown>) =>
    Promise.race([outcome, new Promise((resolve) => setTimeout(() => resolve("pending"), 20))]);

  // Plays the start of the new document: the init event carries L1, the loader id from the
  // navigate reply, then the frame reports its new url.
  const commit = (event: ReturnType<typeof setup>["event"], frame: Frame) => {
    event("Page.lifecycleEvent", { frameId: frame._id, loaderId: "L1", name: "init", timestamp: 1 });
    event("Page.frameNavigated", { frame: framePayload(frame._id, undefined, "http://127.0.0.1/page"), type: "Navigation" });
  };

  test("a load in the main frame waits for a child frame that started loading", async () => {
    const { event, main, outcome } = await navigating();
    commit(event, main);
    // C is attached after the commit because the commit removes the old children A and B; C is
    // then the only child that can hold back the load.
    event("Page.frameAttached", { frameId: "C", parentFrameId: "MAIN" });
    event("Page.frameStartedLoading", { frameId: "C" });
    event("Page.lifecycleEvent", { frameId: "MAIN", loaderId: "L1", name: "load", timestamp: 2 });
    // The main frame has its load event, but C has started loading and not stopped.
    expect(await settled(outcome)).toBe("pending");
    event("Page.frameStoppedLoading", { frameId: "C" });
    // No network event was delivered, so the navigation succeeds without a response object.
    expect(await settled(outcome)).toEqual({ response: null });
  });

  test("the navigation request's response is the result", async () => {
    const { event, main, outcome } = await navigating();
    // Request id and loader id are equal and the type is Document, which is how the protocol marks
    // the request of a navigation itself.
    event("Network.requestWillBeSent", {
      requestId: "L1",
      loaderId: "L1",
      documentURL: "http://127.0.0.1/page",
      request: { url: "http://127.0.0.1/page", method: "GET", headers: {}, initialPriority: "VeryHigh", referrerPolicy: "no-referrer" },
      timestamp: 1,
      wallTime: 1,
      initiator: { type: "other" },
      redirectHasExtraInfo: false,
      type: "Document",
      frameId: "MAIN",
    });
    event("Network.responseReceived", {
      requestId: "L1",
      loaderId: "L1",
      timestamp: 1,
      type: "Document",
      response: { url: "http://127.0.0.1/page", status: 503, statusText: "", headers: {}, mimeType: "text/html" },
      hasExtraInfo: false,
    });
    commit(event, main);
    event("Page.lifecycleEvent", { frameId: "MAIN", loaderId: "L1", name: "load", timestamp: 2 });
    const result = (await outcome) as { response: { status(): number } };
    // An HTTP error status is still a delivered document, so goto resolves with the 503 response
    // and does not reject.
    expect(result.response.status()).toBe(503);
  });

  test.each([
    {
      name: "a reply with an error text fails at once with the url",
      reply: { result: { frameId: "MAIN", loaderId: "L1", errorText: "net::ERR_NAME_NOT_RESOLVED" } },
      // Nothing more has to happen: the reply to Page.navigate alone ends the navigation.
      act: () => {},
      error: "net::ERR_NAME_NOT_RESOLVED at http://127.0.0.1/page",
    },
    {
      name: "a failed navigate call fails with its error",
      reply: { error: { code: -32000, message: "Cannot navigate to invalid URL" } },
      act: () => {},
      error: "Protocol error (Page.navigate): Cannot navigate to invalid URL",
    },
    {
      name: "a removed frame fails with the detached text",
      reply: undefined,
      // The children are detached before MAIN itself, so the watcher also sees the removal of
      // frames it is not navigating.
      act: ({ event }: { event: ReturnType<typeof setup>["event"] }) => {
        event("Page.frameAttached", { frameId: "CHILD", parentFrameId: "MAIN" });
        event("Page.frameDetached", { frameId: "MAIN", reason: "remove" });
      },
      error: "Navigating frame was detached",
    },
    {
      name: "a lost connection fails with the disconnected text",
      reply: undefined,
      act: ({ transport }: { transport: FakeTransport }) => transport.drop(),
      error: "Navigation failed because browser has disconnected!",
    },
    {
      name: "a tab closed while it loads fails with the closed-target text",
      reply: undefined,
      // Only this tab's session ends while the connection stays up, so the error names the closed
      // target and not a lost browser.
      act: ({ transport }: { transport: FakeTransport }) =>
        transport.deliver({ method: "Target.detachedFromTarget", params: { sessionId: "S1" } }),
      error: targetClosedText("Page.navigate"),
    },
    {
      name: "a crashed tab fails with the crash text",
      reply: undefined,
      act: ({ event }: { event: ReturnType<typeof setup>["event"] }) => event("Inspector.targetCrashed", {}),
      error: "Page crashed!",
    },
  ])("$name", async ({ reply, act, error }) => {
    const harness = await navigating(reply);
    act(harness);
    expect(await settled(harness.outcome)).toEqual({ error });
    // The stop is sent for a timeout only; in these cases no navigation is left that needs it.
    expect(sentMethods(harness.transport)).not.toContain("Page.stopLoading");
  });

  test("the timeout fails with its text; timeout 0 sets no timer", async () => {
    // The fake clock must be in place before the navigation starts, or its timer would be a real
    // one.
    vi.useFakeTimers();
    const timed = await navigating({ result: { frameId: "MAIN", loaderId: "L1" } }, 500);
    // The async variant lets promise callbacks run as well, so the rejection and the clean-up
    // behind it are done before the checks.
    await vi.advanceTimersByTimeAsync(500);
    expect(await timed.outcome).toEqual({ error: "Navigation timeout of 500 ms exceeded" });
    expect(vi.getTimerCount()).toBe(0);
    // The navigation is stopped, so the tab does not stay between documents.
    expect(timed.transport.messages.at(-1)).toMatchObject({ method: "Page.stopLoading", sessionId: "S1" });

    const untimed = await navigating({ result: { frameId: "MAIN", loaderId: "L1" } }, 0);
    // Checked while the navigation is still running, so the zero means that no timer was set, not
    // that one was cleared.
    expect(vi.getTimerCount()).toBe(0);
    // With no timer, this navigation can end only through its events.
    commit(untimed.event, untimed.main);
    untimed.event("Page.lifecycleEvent", { frameId: "MAIN", loaderId: "L1", name: "load", timestamp: 2 });
    expect(await untimed.outcome).toEqual({ response: null });
  });

  test("only waitUntil load is accepted", async () => {
    const { frameManager } = setup();
    await frameManager.initialize();
    // navigateFrame is async, so even an error thrown while the watcher is being built reaches the
    // caller as a rejection.
    await expect(
      frameManager.navigateFrame(frameManager.mainFrame(), "http://127.0.0.1/", 1000, { waitUntil: "networkidle0" }),
    ).rejects.toThrow("Unknown value for options.waitUntil: networkidle0");
  });
});
