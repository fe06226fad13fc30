/*
 * Checks that a race between an operation and a cancel signal ends with whichever comes first. The
 * cases cancel during the race, before it and after it, and also run it without a signal. The last
 * one makes sure that neither side causes an error once the other has decided the outcome.
 */
import { describe, expect, it } from "vitest";
import { makeCancelSignal } from "./cancel-signal.js";
import { raceCancelSignal } from "./race-cancel-signal.js";

/**
 * Stays pending for good, so only the signal can end a race against it.
 */
const never = () => new Promise<never>(() => {});

describe("raceCancelSignal", () => {
  it("fails with the text as soon as the signal fires, the operation still open", async () => {
    const { cancelSignal, cancel } = makeCancelSignal();
    const raced = raceCancelSignal(never(), cancelSignal, "op() got cancelled");
    cancel();
    await expect(raced).rejects.toThrow("op() got cancelled");
  });

  it("fails at once when the signal has fired before", async () => {
    const { cancelSignal, cancel } = makeCancelSignal();
    cancel();
    await expect(raceCancelSignal(never(), cancelSignal, "op() got cancelled")).rejects.toThrow("op() got cancelled");
  });

  it.each([
    ["a signal", () => makeCancelSignal().cancelSignal],
    ["no signal", () => undefined],
  ])("gives the operation's value or error with %s", async (_name, signal) => {
    await expect(raceCancelSignal(Promise.resolve(4), signal(), "x")).resolves.toBe(4);
    await expect(raceCancelSignal(Promise.reject(new Error("broke")), signal(), "x")).rejects.toThrow("broke");
  });

  it("lets go of the signal once the operation has settled, and a later failure of a cancelled operation stays quiet", async () => {
    const { cancelSignal, cancel } = makeCancelSignal();
    await raceCancelSignal(Promise.resolve(1), cancelSignal, "x");
    // A callback still registered would reject a promise nobody watches.
    expect(() => cancel()).not.toThrow();

    const second = makeCancelSignal();
    // Replaced at once, since a promise runs its executor synchronously.
    let failLater: (error: Error) => void = () => {};
    const operation = new Promise<never>((_, reject) => {
      failLater = reject;
    });
    const raced = raceCancelSignal(operation, second.cancelSignal, "op() got cancelled");
    second.cancel();
    await expect(raced).rejects.toThrow("op() got cancelled");
    // The race is over and nobody awaits the operation now. Without a handler of its own this
    // rejection would count as unhandled, which Vitest reports as a failure.
    failLater(new Error("Target closed"));
  });
});
