/*
 * Pins down the contract between the code that cancels a render and the stages that register to
 * hear of it: how often, when and in which order callbacks run, and what ends a registration. The
 * last group checks which error values count as one of the engine's own cancellations. Callbacks
 * run synchronously inside `cancel` or the registration, so the tests need no waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { isUserCancelledRender, makeCancelSignal } from "./cancel-signal.js";

describe("makeCancelSignal", () => {
  it("calls every callback once, in registration order, however often it is cancelled", () => {
    const { cancelSignal, cancel } = makeCancelSignal();
    const calls: string[] = [];
    cancelSignal(() => calls.push("first"));
    cancelSignal(() => calls.push("second"));
    // Registering alone must not run anything.
    expect(calls).toEqual([]);
    cancel();
    cancel();
    expect(calls).toEqual(["first", "second"]);
  });

  it("calls a callback registered after cancelling at once, during registration", () => {
    const { cancelSignal, cancel } = makeCancelSignal();
    cancel();
    const callback = vi.fn();
    cancelSignal(callback);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("runs the list once when a callback cancels again or registers another", () => {
    const { cancelSignal, cancel } = makeCancelSignal();
    const calls: string[] = [];
    // The nested cancel returns at once because the signal is already marked as cancelled, so the
    // outer run simply goes on to the second callback.
    cancelSignal(() => {
      calls.push("cancels again");
      cancel();
    });
    cancelSignal(() => {
      calls.push("registers");
      // Registered during the run, this one is called on the spot rather than queued, which puts
      // it right after "registers".
      cancelSignal(() => calls.push("registered late"));
    });
    cancel();
    expect(calls).toEqual(["cancels again", "registers", "registered late"]);
  });

  it("tells every stage even when one callback throws, then passes the failure on", () => {
    const { cancelSignal, cancel } = makeCancelSignal();
    const later = vi.fn();
    // The throwing callback is registered first; otherwise `later` would have run before the
    // failure and proved nothing.
    cancelSignal(() => {
      throw new Error("kill failed");
    });
    cancelSignal(later);
    expect(() => cancel()).toThrow("kill failed");
    expect(later).toHaveBeenCalledTimes(1);
  });

  it("drops a callback once its registration signal aborts, and ignores one registered after that", () => {
    const { cancelSignal, cancel } = makeCancelSignal();
    const ended = new AbortController();
    const dropped = vi.fn();
    const kept = vi.fn();
    cancelSignal(dropped, { signal: ended.signal });
    // This signal never aborts, which shows that merely passing one does not drop the callback.
    cancelSignal(kept, { signal: new AbortController().signal });
    ended.abort();
    // The abort removed the first registration; this second one is refused because its signal has
    // already aborted. Cancelling therefore finds `kept` alone.
    cancelSignal(dropped, { signal: ended.signal });
    cancel();
    expect(dropped).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  it("calls a callback registered twice twice, and one registered with a live signal after cancelling at once", () => {
    const { cancelSignal, cancel } = makeCancelSignal();
    const twice = vi.fn();
    cancelSignal(twice);
    // Each registration gets its own entry, so the set behind the signal does not merge the two.
    cancelSignal(twice);
    cancel();
    expect(twice).toHaveBeenCalledTimes(2);
    const late = vi.fn();
    cancelSignal(late, { signal: new AbortController().signal });
    expect(late).toHaveBeenCalledTimes(1);
  });
});

// The match looks for a known text anywhere in `message`, so surrounding words and plain objects
// are accepted. A bare string has no `message`, and a `message` that is not a string is turned
// down without a throw.
describe("isUserCancelledRender", () => {
  it.each([
    [new Error("renderMedia() got cancelled"), true],
    [new Error("renderFrames() got cancelled"), true],
    [new Error("Stopped: renderStill() got cancelled by the caller"), true],
    [{ message: "stitchFramesToVideo() got cancelled" }, true],
    [new Error("The render was cancelled"), false],
    [new Error("Target closed"), false],
    [{ message: 42 }, false],
    ["renderMedia() got cancelled", false],
    [null, false],
    [undefined, false],
  ])("%o gives %s", (error, expected) => {
    expect(isUserCancelledRender(error)).toBe(expected);
  });
});
