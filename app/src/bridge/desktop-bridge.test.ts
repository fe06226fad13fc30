/*
 * Exercises the page's bridge on top of a fake IPC object that records calls and can deliver
 * messages. The first group checks which channel names pass in which direction and that a refused
 * name reaches neither the platform nor a listener. The second checks what listeners receive, how
 * they are removed and what happens when one throws.
 */
import { describe, expect, it } from "vitest";
import { makeFakeBridgeApi } from "../../test/fake-bridge-api.js";
import { makeRecordingLogger } from "../../test/recording-logger.js";
import type { BridgeDirection } from "./bridge-channels.js";
import { createDesktopBridge } from "./desktop-bridge.js";

/** The bridge as an outside page may call it, with any name. */
type LooseBridge = Record<BridgeDirection, (channel: unknown, ...args: unknown[]) => unknown>;

const makeBridge = (answer?: (channel: string, ...args: unknown[]) => unknown) => {
  const fake = makeFakeBridgeApi({ answer });
  const { logger, lines } = makeRecordingLogger();
  const bridge = createDesktopBridge({ ipcRenderer: fake.api.ipcRenderer, platform: "darwin", logger });
  // Both names hold the same object. The loose type lets a test pass names and arguments that the
  // typed bridge would refuse at compile time, leaving the run-time check to stop them.
  return { fake, lines, bridge, loose: bridge as unknown as LooseBridge };
};

const exportRequest = { projectDraft: { id: "p1" }, endCard: true, exportAttemptId: "a1" };

describe("channels that pass the bridge", () => {
  // Spelling matters: "auth:logout" is a message to the main process, while "auth-logout" goes
  // from the web view's page to its host. Each passes in its own direction and is refused in the
  // other's.
  it.each([
    { direction: "send", channel: "update:check", args: [] },
    { direction: "send", channel: "auth:logout", args: [] },
    { direction: "send", channel: "checkout:open", args: ["https://pay.example.com/c/1"] },
    { direction: "send", channel: "render:stop", args: [] },
    { direction: "invoke", channel: "start-project-export", args: [exportRequest] },
    { direction: "invoke", channel: "auth:check-session", args: [] },
    { direction: "invoke", channel: "update:get-state", args: [] },
    { direction: "sendToHost", channel: "auth-logout", args: [] },
    { direction: "sendToHost", channel: "open-stripe-checkout", args: [{ url: "https://pay.example.com/c/1" }] },
  ] as const)("$direction $channel reaches the platform", async ({ direction, channel, args }) => {
    const { fake, loose } = makeBridge(() => "answer");
    const result = await loose[direction](channel, ...args);
    expect(fake.calls).toEqual([[`ipcRenderer.${direction}`, channel, ...args]]);
    // The fake is set up with an answer in every case, yet one-way messages must still return
    // undefined.
    expect(result).toBe(direction === "invoke" ? "answer" : undefined);
  });

  it.each(["purchase-success", "render-started", "render-rejected", "render-finished", "render-failed", "render-canceled", "update:state", "render:progress"])(
    "on %s receives the message",
    (channel) => {
      const { fake, loose } = makeBridge();
      const received: unknown[][] = [];
      loose.on(channel, (_event: unknown, ...args: unknown[]) => received.push(args));
      fake.deliver(channel, { export_attempt_id: "a1" });
      expect(received).toEqual([[{ export_attempt_id: "a1" }]]);
    },
  );

  // Each direction has its own list, so a known name is not enough: "update:check" passes as a
  // send, but throws as an invoke or an on.
  it.each([
    { direction: "send", channel: "start-project-export", why: "a request is not a one-way message" },
    { direction: "send", channel: "render-started", why: "a message of the main process" },
    { direction: "send", channel: "sentry-ipc", why: "not in the list" },
    { direction: "invoke", channel: "update:check", why: "a one-way message is not a request" },
    { direction: "invoke", channel: "ELECTRON_BROWSER_REQUIRE", why: "a channel of the platform itself" },
    { direction: "on", channel: "auth-logout", why: "a message of the web view to its host" },
    { direction: "on", channel: "update:check", why: "a message to the main process" },
    { direction: "sendToHost", channel: "render-started", why: "not a message of the web application" },
    { direction: "sendToHost", channel: "auth:logout", why: "a message to the main process" },
    { direction: "send", channel: undefined, why: "no name" },
    { direction: "invoke", channel: 42, why: "not a text" },
  ] as const)("$direction $channel is refused: $why", async ({ direction, channel }) => {
    const { fake, loose } = makeBridge();
    const text = `desktopBridge.${direction}: the channel "${String(channel)}" is not allowed`;
    // The async wrapper turns the synchronous throws of send, on and sendToHost into rejections,
    // so one expectation fits all four directions. The function argument serves as the listener
    // for on.
    const call = async () => loose[direction](channel, () => undefined);
    await expect(call()).rejects.toThrow(text);
    // The name is checked before the platform is touched, so a refusal leaves no trace there.
    expect(fake.calls).toEqual([]);
    expect(fake.listenerCount(String(channel))).toBe(0);
  });

  // invoke is an async function, so its check fails inside the promise. A caller that handles
  // rejections needs no extra try block around the call.
  it("refuses synchronously except for questions, which reject", async () => {
    const { loose } = makeBridge();
    expect(() => loose.send("nope")).toThrow("not allowed");
    expect(() => loose.on("nope", () => undefined)).toThrow("not allowed");
    expect(() => loose.sendToHost("nope")).toThrow("not allowed");
    await expect(loose.invoke("nope")).rejects.toThrow("not allowed");
  });
});

describe("listeners", () => {
  it("get a bare event record without the platform's sender, then the arguments", () => {
    const { fake, bridge } = makeBridge();
    const events: unknown[] = [];
    bridge.on("render-finished", (event, outcome) => events.push(event, outcome.export_attempt_id));
    fake.deliver("render-finished", { export_attempt_id: "a1" });
    expect(events).toEqual([{}, "a1"]);
    // Checked separately because toEqual ignores properties whose value is undefined.
    expect(events[0]).not.toHaveProperty("sender");
    // The relay makes a new frozen object for each delivery, so listeners cannot pass anything to
    // one another through it.
    expect(Object.isFrozen(events[0])).toBe(true);
  });

  it("stop receiving once removed, and only the removed one stops", () => {
    const { fake, bridge } = makeBridge();
    const received: string[] = [];
    const removeFirst = bridge.on("purchase-success", () => received.push("first"));
    bridge.on("purchase-success", () => received.push("second"));
    fake.deliver("purchase-success");
    removeFirst();
    // A second removal must do no harm. Each on call registers its own relay and the remover names
    // just that one, so "second" stays registered and the final count is 1.
    removeFirst();
    fake.deliver("purchase-success");
    expect(received).toEqual(["first", "second", "second"]);
    expect(fake.listenerCount("purchase-success")).toBe(1);
  });

  // Each relay catches its own listener's error. Without that, the throw would leave the emitter's
  // loop and the listeners registered later would miss the message.
  it("that throw are logged and the others still run", () => {
    const { fake, bridge, lines } = makeBridge();
    const failure = new Error("listener broke");
    const received: string[] = [];
    bridge.on("update:up-to-date", () => {
      throw failure;
    });
    bridge.on("update:up-to-date", () => received.push("second"));
    expect(() => fake.deliver("update:up-to-date")).not.toThrow();
    expect(received).toEqual(["second"]);
    // The error object is logged itself, not just its message, so the stack is kept.
    expect(lines).toEqual([["error", 'A listener of "update:up-to-date" failed:', failure]]);
  });
});

it("hands on the platform name", () => {
  expect(makeBridge().bridge.platform).toBe("darwin");
});
