/*
 * Checks the emitter's behaviour with real emitters and mostly mock handlers: call order, changes
 * to the list during an emit, removal, one-time handlers, handlers that throw, and symbol keys
 * beside text keys. A second suite checks that listener records spread over several emitters can
 * be torn down together. The tests build their own emitters; the one global they touch is
 * `console.error`, which a single test replaces and then restores.
 */
import { describe, expect, test, vi } from "vitest";
import { EventEmitter } from "./event-emitter.js";
import { addEventListener, removeEventListeners } from "./listeners.js";

describe("EventEmitter", () => {
  test("handlers run synchronously in registration order over the list as it was when the emit began", () => {
    const emitter = new EventEmitter();
    const calls: string[] = [];
    const late = () => calls.push("late");
    const second = () => calls.push("second");
    emitter.on("tick", (data) => {
      calls.push(`first:${data}`);
      emitter.on("tick", late);
      emitter.off("tick", second);
    });
    emitter.addListener("tick", second);
    expect(emitter.emit("tick", 7)).toBe(true);
    // `second` was removed and `late` added while the first handler ran, yet neither change shows
    // until the next emit, because `emit` walks a copy of the list.
    expect(calls).toEqual(["first:7", "second"]);
    emitter.emit("tick", 8);
    // The second emit starts with the first handler and one `late`. The `late` added during it
    // would run only in a third emit.
    expect(calls).toEqual(["first:7", "second", "first:8", "late"]);
  });

  test("off removes the first registration of a handler only, and ignores unknown ones", () => {
    const emitter = new EventEmitter();
    const handler = vi.fn();
    emitter.on("a", handler).on("a", handler);
    // An unregistered function and an event without handlers change nothing; only the last call
    // lowers the count, from 2 to 1.
    emitter.off("a", () => {}).off("b", handler).off("a", handler);
    expect(emitter.listenerCount("a")).toBe(1);
    emitter.emit("a");
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test("once runs a handler a single time, also when it emits the same event itself", () => {
    const emitter = new EventEmitter();
    const handler = vi.fn(() => emitter.emit("a", "again"));
    emitter.once("a", handler);
    // `emit` reports whether listeners remain after the run, not whether one ran. The wrapper has
    // removed itself by then, so the result is false although the handler was called.
    expect(emitter.emit("a", "first")).toBe(false);
    emitter.emit("a", "third");
    expect(handler.mock.calls).toEqual([["first"]]);
  });

  test("a handler that throws is logged with its event's name, and the handlers after it still run", () => {
    const errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
    const emitter = new EventEmitter();
    const key = Symbol("CDPSession.Disconnected");
    const later = vi.fn();
    for (const event of ["Page.frameNavigated", key]) {
      emitter.on(event, () => {
        throw new Error(`broke on ${String(event)}`);
      });
      emitter.on(event, later);
      expect(emitter.emit(event, 1)).toBe(true);
    }
    expect(later.mock.calls).toEqual([[1], [1]]);
    // The label of a symbol is its bare description, while `String(event)` in the thrown messages
    // below keeps the `Symbol(...)` around it.
    expect(errorLog.mock.calls.map((call) => String(call[0]))).toEqual([
      "Error while handling Page.frameNavigated:",
      "Error while handling CDPSession.Disconnected:",
    ]);
    expect(errorLog.mock.calls.map((call) => (call[1] as Error).message)).toEqual([
      "broke on Page.frameNavigated",
      "broke on Symbol(CDPSession.Disconnected)",
    ]);
    errorLog.mockRestore();
  });

  test("an 'error' without listeners is an ordinary event", () => {
    // Node's own emitter would throw the error here.
    expect(new EventEmitter().emit("error", new Error("x"))).toBe(false);
  });

  test("a symbol key never meets a text key of the same label", () => {
    const emitter = new EventEmitter();
    const key = Symbol("Connection.Disconnected");
    const onText = vi.fn();
    const onSymbol = vi.fn();
    emitter.on("Connection.Disconnected", onText).on(key, onSymbol);
    emitter.emit(key);
    expect(onText).not.toHaveBeenCalled();
    expect(onSymbol).toHaveBeenCalledTimes(1);
  });

  test("removeAllListeners drops one event's list or all of them", () => {
    const emitter = new EventEmitter();
    const key = Symbol("k");
    emitter.on("a", () => {}).on("b", () => {}).on(key, () => {});
    emitter.removeAllListeners("a");
    expect([emitter.listenerCount("a"), emitter.listenerCount("b"), emitter.listenerCount(key)]).toEqual([0, 1, 1]);
    emitter.removeAllListeners();
    expect([emitter.listenerCount("b"), emitter.listenerCount(key)]).toEqual([0, 0]);
  });
});

describe("listener records", () => {
  test("one teardown removes every registered listener, once", () => {
    const first = new EventEmitter();
    const second = new EventEmitter();
    const handler = vi.fn();
    // Each record keeps its own emitter and event, so one list can cover the same handler in two
    // places.
    const records = [addEventListener(first, "a", handler), addEventListener(second, "b", handler)];
    removeEventListeners(records);
    removeEventListeners(records);
    first.emit("a");
    second.emit("b");
    expect(handler).not.toHaveBeenCalled();
    expect(records).toEqual([]);
  });
});
