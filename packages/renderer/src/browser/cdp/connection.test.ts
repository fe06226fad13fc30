/*
 * Drives a Connection and its CDPSessions over a fake transport, with no browser involved.
 * Outgoing calls are read back from what the transport recorded, and replies, events and closings
 * are fed in by hand, so each test fixes the exact order of traffic. The suites cover how calls
 * get ids and find their replies, how sessions come and go, what closing does to pending work, and
 * that a failing handler cannot upset the connection. Ids start at 1 for every new connection,
 * which is why the tests can hard-code them.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FakeTransport } from "../../../test/fixtures/fake-transport.js";
import { ProtocolError } from "../../common/errors.js";
import { CDPSession, CDPSessionEmittedEvents } from "./cdp-session.js";
import { Connection, ConnectionEmittedEvents } from "./connection.js";
import type { EventEmitter } from "./event-emitter.js";

const setup = () => {
  const transport = new FakeTransport();
  const connection = new Connection(transport);
  return { transport, connection };
};

/**
 * Plays the browser's attach message and returns the session the connection made from it. The
 * optional parent is the session through which the attach arrives. No call is written, so the
 * first id is still free afterwards.
 */
const attached = (transport: FakeTransport, connection: Connection, sessionId: string, parent?: string) => {
  transport.attach(sessionId, "page", parent);
  const session = connection.session(sessionId);
  if (!session) throw new Error(`session ${sessionId} was not made`);
  return session;
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe("outgoing calls", () => {
  // Connection and sessions draw from one counter, hence the session's call gets id 2 between the
  // connection's 1 and 3. Comparing raw text also fixes the field order, and shows that a call
  // without params leaves the field out.
  test("ids count from 1 across the connection and its sessions, in the wire's field order", () => {
    const { transport, connection } = setup();
    const session = attached(transport, connection, "S1");
    void connection.send("Browser.getVersion");
    void session.send("Runtime.evaluate", { expression: "1 + 1", returnByValue: true });
    void connection.send("Target.setDiscoverTargets", { discover: true });
    expect(transport.sent).toEqual([
      '{"method":"Browser.getVersion","id":1}',
      '{"sessionId":"S1","method":"Runtime.evaluate","params":{"expression":"1 + 1","returnByValue":true},"id":2}',
      '{"method":"Target.setDiscoverTargets","params":{"discover":true},"id":3}',
    ]);
  });

  test("replies are matched by id within their own session only; unknown ids are dropped", async () => {
    const { transport, connection } = setup();
    const session = attached(transport, connection, "S1");
    const onBrowser = connection.send("Browser.getVersion");
    const onSession = session.send("Page.enable");
    const settled: string[] = [];
    void onBrowser.then(() => settled.push("browser"));
    void onSession.then(() => settled.push("session"));

    // Both ids are in use, but each reply arrives at the wrong address: call 2 belongs to S1 and
    // call 1 to the connection. Neither may settle, nor may the unknown id 99 cause an error.
    transport.deliver({ id: 2, result: {} });
    transport.deliver({ id: 1, sessionId: "S1", result: {} });
    transport.deliver({ id: 99, result: {} });
    // Lets queued promise callbacks run, so that a wrongly settled call would show up in the list.
    await Promise.resolve();
    expect(settled).toEqual([]);

    const sessionReply = { id: 2, sessionId: "S1", result: { ok: true } };
    transport.deliver(sessionReply);
    transport.deliver({ id: 1, result: { product: "HeadlessChrome" } });
    // The size is the length of the whole message text, envelope included, not of the result
    // alone.
    await expect(onSession).resolves.toEqual({ value: { ok: true }, size: JSON.stringify(sessionReply).length });
    await expect(onBrowser).resolves.toMatchObject({ value: { product: "HeadlessChrome" } });
  });

  // The protocol's data field is appended to the message when there is one, while originalMessage
  // keeps the bare text for both cases.
  test.each([
    {
      name: "with data",
      error: { code: -32000, message: "Cannot find context", data: "id 7" },
      text: "Protocol error (Runtime.evaluate): Cannot find context id 7",
    },
    {
      name: "without data",
      error: { code: -32000, message: "Cannot find context" },
      text: "Protocol error (Runtime.evaluate): Cannot find context",
    },
  ])("an error reply $name becomes a ProtocolError whose stack names the caller", async ({ error, text }) => {
    const { transport, connection } = setup();
    const session = attached(transport, connection, "S1");
    // The function is named so that the stack can be searched for it. send creates its error
    // before the call is written; one created when the reply arrives would show the dispatch code
    // instead of the caller.
    const callEvaluateFromHere = () => session.send("Runtime.evaluate", { expression: "x" });
    const call = callEvaluateFromHere();
    transport.deliver({ id: 1, sessionId: "S1", error });
    const failure = await call.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ProtocolError);
    expect(failure).toMatchObject({ message: text, originalMessage: "Cannot find context" });
    const stack = String((failure as Error).stack);
    // The error exists before its text is known, so the first line of its stack must carry the
    // final message as well.
    expect(stack.startsWith(`ProtocolError: ${text}\n`)).toBe(true);
    expect(stack).toContain("at callEvaluateFromHere");

    // The session stays usable after a failed call.
    const next = session.send("Page.enable");
    transport.deliver({ id: 2, sessionId: "S1", result: {} });
    await expect(next).resolves.toMatchObject({ value: {} });
  });

  // The session compares the pending count with "more than 100" before adding the new call. The
  // 101st call sees 100 pending and passes; the next one sees 101 and is refused.
  test("past 101 pending calls a session refuses new ones before writing them, and says so once", async () => {
    const { transport, connection } = setup();
    const session = attached(transport, connection, "S1");
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // One call differs in method so that the log has two counts to show. Page.enable was sent
    // first but is listed last, after the larger count.
    const pending = Array.from({ length: 101 }, (_, i) =>
      i === 0 ? session.send("Page.enable") : session.send("Runtime.evaluate", { expression: `${i}` }),
    );
    expect(transport.sent).toHaveLength(101);

    await expect(session.send("Page.reload")).rejects.toThrow("Leak detected: Too many callbacks");
    await expect(session.send("Page.reload")).rejects.toThrow("Leak detected: Too many callbacks");
    // Still 101: a refused call must not reach the page, or it would take effect there although
    // its caller was told it failed.
    expect(transport.sent).toHaveLength(101);
    expect(log.mock.calls).toEqual([
      ["Leak detected: Too many callbacks: 101 calls await their reply (Runtime.evaluate 100, Page.enable 1)"],
    ]);

    // Once a reply frees a place, calls go through again.
    transport.deliver({ id: 1, sessionId: "S1", result: { first: true } });
    await expect(pending[0]).resolves.toMatchObject({ value: { first: true } });
    const again = session.send("Page.enable");
    // Id 102 follows directly on 101, so the two refused calls used up no ids.
    expect(transport.messages.at(-1)).toMatchObject({ id: 102, method: "Page.enable" });
    transport.deliver({ id: 102, sessionId: "S1", result: {} });
    await expect(again).resolves.toBeDefined();
  });

  test("calls sent to be forgotten are written in order, never counted, and dropped once the session closes", async () => {
    const { transport, connection } = setup();
    const session = attached(transport, connection, "S1");
    // Three times the limit of pending calls. If these were counted, the ordinary call after them
    // would be refused as a leak.
    for (let i = 0; i < 300; i++) session.sendAndForget("Runtime.releaseObject", { objectId: `obj-${i}` });
    const call = session.send("Runtime.evaluate", { expression: "1" });
    expect(transport.messages.at(-1)).toMatchObject({ id: 301, sessionId: "S1", method: "Runtime.evaluate" });
    expect(transport.messages[0]).toEqual({ id: 1, sessionId: "S1", method: "Runtime.releaseObject", params: { objectId: "obj-0" } });
    // Their replies, errors included, change nothing.
    transport.deliver({ id: 1, sessionId: "S1", error: { code: -32000, message: "Invalid remote object id" } });
    transport.deliver({ id: 301, sessionId: "S1", result: { result: { type: "number", value: 1 } } });
    await expect(call).resolves.toMatchObject({ value: { result: { value: 1 } } });

    // The detach clears the session's connection, so the late release is dropped silently, without
    // a throw, and the count stays at 300 + 1.
    transport.deliver({ method: "Target.detachedFromTarget", params: { sessionId: "S1" } });
    session.sendAndForget("Runtime.releaseObject", { objectId: "late" });
    expect(transport.sent).toHaveLength(301);
  });

  test("the connection itself has no pending limit", async () => {
    const { transport, connection } = setup();
    // 150 is well past the limit of a session. Each reply carries its own id as the result, which
    // shows that every call received its own answer.
    const calls = Array.from({ length: 150 }, () => connection.send("Browser.getVersion"));
    for (let id = 1; id <= 150; id++) transport.deliver({ id, result: { id } });
    const replies = await Promise.all(calls);
    expect(replies.map((reply) => (reply.value as unknown as { id: number }).id)).toEqual(
      Array.from({ length: 150 }, (_, i) => i + 1),
    );
  });
});

describe("sessions", () => {
  // The session must be registered before the raw attach event is passed on. The parent's handler
  // looks the child up while that event is being handled, and would get null if the order were
  // reversed.
  test("an attach announces the session on the connection and its parent, which then sees the event", () => {
    const { transport, connection } = setup();
    const parent = attached(transport, connection, "PARENT");
    const onConnection = vi.fn();
    const onParent = vi.fn();
    const parentSawEvent = vi.fn();
    connection.on("sessionattached", onConnection);
    parent.on("sessionattached", onParent);
    parent.on("Target.attachedToTarget", (event) => parentSawEvent(connection.session(event.sessionId)));

    transport.attach("CHILD", "iframe", "PARENT");
    const child = connection.session("CHILD");
    expect(child).toBeInstanceOf(CDPSession);
    expect(onConnection).toHaveBeenCalledWith(child);
    expect(onParent).toHaveBeenCalledWith(child);
    expect(parentSawEvent).toHaveBeenCalledWith(child);
    expect(Connection.fromSession(child!)).toBe(connection);
  });

  test("events go to their session or, without a session id, to the connection", () => {
    const { transport, connection } = setup();
    const session = attached(transport, connection, "S1");
    const onSession = vi.fn();
    const onConnection = vi.fn();
    session.on("Page.loadEventFired", onSession);
    connection.on("Page.loadEventFired", onConnection);
    transport.deliver({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId: "S1" });
    transport.deliver({ method: "Page.loadEventFired", params: { timestamp: 2 } });
    // An event for a session nobody knows is dropped; it must not fall through to the connection's
    // handlers.
    transport.deliver({ method: "Page.loadEventFired", params: { timestamp: 3 }, sessionId: "UNKNOWN" });
    expect(onSession.mock.calls).toEqual([[{ timestamp: 1 }]]);
    expect(onConnection.mock.calls).toEqual([[{ timestamp: 2 }]]);
  });

  test("a detached session rejects its pending calls, refuses new ones and is announced", async () => {
    const { transport, connection } = setup();
    const parent = attached(transport, connection, "PARENT");
    const child = attached(transport, connection, "CHILD", "PARENT");
    const pending = child.send("Runtime.evaluate", { expression: "1" });
    const onDetached = vi.fn();
    const onParentDetached = vi.fn();
    const onDisconnected = vi.fn();
    connection.on("sessiondetached", onDetached);
    parent.on("sessiondetached", onParentDetached);
    child.on(CDPSessionEmittedEvents.Disconnected, onDisconnected);

    // The message travels on the parent's session, but its params name the child as the one to
    // close.
    transport.deliver({ method: "Target.detachedFromTarget", params: { sessionId: "CHILD" }, sessionId: "PARENT" });
    // A call that was under way fails with "Target closed", while one made after the detach fails
    // with "Session closed", so the text tells the two apart.
    await expect(pending).rejects.toThrow(/^Protocol error \(Runtime.evaluate\): Target closed\. http/);
    expect(onDetached).toHaveBeenCalledWith(child);
    expect(onParentDetached).toHaveBeenCalledWith(child);
    expect(onDisconnected).toHaveBeenCalledTimes(1);
    expect(connection.session("CHILD")).toBeNull();
    // The link to the connection is cut, but the id stays readable, so a handler can still tell
    // which session has ended.
    expect(child.connection()).toBeUndefined();
    expect(child.id()).toBe("CHILD");

    const written = transport.sent.length;
    await expect(child.send("Page.enable")).rejects.toThrow(
      "Protocol error (Page.enable): Session closed. Most likely the page has been closed.",
    );
    // The new call was rejected without anything being written.
    expect(transport.sent.length).toBe(written);
  });

  test("a detach for an unknown session does nothing", () => {
    const { transport, connection } = setup();
    const onDetached = vi.fn();
    connection.on("sessiondetached", onDetached);
    // No session was attached under this id, so there is nothing to close or to announce.
    transport.deliver({ method: "Target.detachedFromTarget", params: { sessionId: "NOPE" } });
    expect(onDetached).not.toHaveBeenCalled();
  });

  test("createSession gives the announced session, and fails when none was announced", async () => {
    const { transport, connection } = setup();
    const made = connection.createSession({ targetId: "T1" });
    expect(transport.messages[0]).toEqual({
      method: "Target.attachToTarget",
      params: { targetId: "T1", flatten: true },
      id: 1,
    });
    // The attach message comes before the reply, because createSession looks up the announced
    // session once it learns the id. For T2 only the reply arrives, the lookup finds nothing, and
    // the call fails instead of returning null.
    transport.attach("S1");
    transport.deliver({ id: 1, result: { sessionId: "S1" } });
    await expect(made).resolves.toBe(connection.session("S1"));

    const unannounced = connection.createSession({ targetId: "T2" });
    transport.deliver({ id: 2, result: { sessionId: "S2" } });
    await expect(unannounced).rejects.toThrow("CDPSession creation failed.");
  });
});

describe("closing", () => {
  test("a closed socket rejects every pending call once, closes every session and disconnects once", async () => {
    const { transport, connection } = setup();
    const first = attached(transport, connection, "S1");
    const second = attached(transport, connection, "S2");
    const calls = [
      connection.send("Browser.getVersion"),
      first.send("Page.enable"),
      second.send("Runtime.enable"),
      second.send("Page.navigate", { url: "about:blank" }),
    ];
    // The catch handlers are attached before the drop, which turns the rejections into plain
    // values and keeps them from being reported as unhandled.
    const outcomes = calls.map((call) => call.catch((error: unknown) => error));
    const onDisconnected = vi.fn();
    const onSessionDisconnected = vi.fn();
    connection.on(ConnectionEmittedEvents.Disconnected, onDisconnected);
    first.on(CDPSessionEmittedEvents.Disconnected, onSessionDisconnected);
    second.on(CDPSessionEmittedEvents.Disconnected, onSessionDisconnected);

    transport.drop();
    const errors = (await Promise.all(outcomes)) as ProtocolError[];
    // The pattern cuts off the link at the end of each text; what remains must name the method of
    // its own call, whether it was sent by the connection or by a session.
    expect(errors.map((error) => error.message.replace(/ http\S+$/, ""))).toEqual([
      "Protocol error (Browser.getVersion): Target closed.",
      "Protocol error (Page.enable): Target closed.",
      "Protocol error (Runtime.enable): Target closed.",
      "Protocol error (Page.navigate): Target closed.",
    ]);
    expect(errors.every((error) => error instanceof ProtocolError)).toBe(true);
    expect(onSessionDisconnected).toHaveBeenCalledTimes(2);
    expect(connection.session("S1")).toBeNull();

    // Late traffic and a second close change nothing.
    transport.deliver({ id: 1, result: {} });
    connection.dispose();
    transport.drop();
    // One announcement in spite of drop, dispose and drop again: closing has to be idempotent,
    // since either side may start it.
    expect(onDisconnected).toHaveBeenCalledTimes(1);
    expect(transport.closeCalls).toBe(1);
  });

  test("a call on a closed connection fails at once and writes nothing", async () => {
    const { transport, connection } = setup();
    connection.dispose();
    // Unlike a detached session, a closed connection answers new calls with the "Target closed"
    // text as well.
    await expect(connection.send("Browser.getVersion")).rejects.toThrow(
      /^Protocol error \(Browser.getVersion\): Target closed\./,
    );
    expect(transport.sent).toEqual([]);
  });
});

describe("dispatch guard", () => {
  test("a throwing handler or a broken message is logged and the connection goes on", async () => {
    const { transport, connection } = setup();
    const errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
    connection.on("Target.targetCreated", () => {
      throw new Error("handler broke");
    });
    transport.deliver({ method: "Target.targetCreated", params: {} });
    // Passed in as raw text, because this must fail while it is being parsed. The handler's throw
    // and this one make the two logged errors.
    transport.onmessage?.("{not json");
    expect(errorLog).toHaveBeenCalledTimes(2);
    expect(String(errorLog.mock.calls[0])).toContain("handler broke");

    // The call still gets id 1 and its answer, so neither failure stopped the dispatch.
    const call = connection.send("Browser.getVersion");
    transport.deliver({ id: 1, result: { product: "x" } });
    await expect(call).resolves.toMatchObject({ value: { product: "x" } });
  });

  // Each case breaks one announcement in the middle of an attach or a detach. The remaining steps
  // must run all the same: the child is removed, the other listeners are told, and the raw events
  // reach the parent.
  test.each([
    { name: "the connection's sessionattached", thrower: (c: Connection) => c, event: "sessionattached" },
    { name: "the parent's sessionattached", thrower: (c: Connection) => c.session("PARENT")!, event: "sessionattached" },
    { name: "the child's Disconnected", thrower: (c: Connection) => c.session("CHILD")!, event: CDPSessionEmittedEvents.Disconnected },
    { name: "the connection's sessiondetached", thrower: (c: Connection) => c, event: "sessiondetached" },
  ] as const)("a throwing $name handler leaves the attach and detach bookkeeping whole", ({ thrower, event }) => {
    const { transport, connection } = setup();
    const errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
    const parent = attached(transport, connection, "PARENT");
    const onDetached = vi.fn();
    connection.on("sessiondetached", onDetached);
    const broken = () => {
      throw new Error("handler broke");
    };
    // A sessionattached handler has to be in place before the child attaches. The others are added
    // after it, since the child's own handler needs a child to be put on.
    if (event === "sessionattached") (thrower(connection) as EventEmitter).on(event, broken);
    const parentSaw: string[] = [];
    parent.on("Target.attachedToTarget", () => parentSaw.push("attached event"));
    parent.on("Target.detachedFromTarget", () => parentSaw.push("detached event"));
    parent.on("sessiondetached", () => parentSaw.push("sessiondetached"));

    transport.attach("CHILD", "iframe", "PARENT");
    const child = connection.session("CHILD")!;
    let disconnects = 0;
    // Registered ahead of the broken handler, so the count does not depend on what happens after
    // that one throws.
    child.on(CDPSessionEmittedEvents.Disconnected, () => disconnects++);
    if (event !== "sessionattached") (thrower(connection) as EventEmitter).on(event, broken);
    transport.deliver({ method: "Target.detachedFromTarget", params: { sessionId: "CHILD" }, sessionId: "PARENT" });

    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(connection.session("CHILD")).toBeNull();
    expect(onDetached).toHaveBeenCalledWith(child);
    // The parent hears sessiondetached before the raw detach event, so by the time that event
    // arrives the child has already been closed.
    expect(parentSaw).toEqual(["attached event", "sessiondetached", "detached event"]);
    // The child left the connection when it was detached, so closing the socket must not announce
    // its end a second time.
    transport.drop();
    expect(disconnects).toBe(1);
  });

  test("a throwing Disconnected handler does not escape the socket's close", () => {
    const { transport, connection } = setup();
    vi.spyOn(console, "error").mockImplementation(() => {});
    connection.on(ConnectionEmittedEvents.Disconnected, () => {
      throw new Error("teardown broke");
    });
    // drop runs the close handler synchronously, so an error that was not caught inside the
    // connection would surface right here.
    expect(() => transport.drop()).not.toThrow();
  });
});
