/*
 * These tests drive the gate through the frame list 0, 2, 4, whose finish is frame 5. They look at
 * promises that may still be pending, so each check first lets the due completions run with
 * `settle`.
 */
import { describe, expect, it } from "vitest";
import { ensureFramesInOrder } from "./ensure-frames-in-order.js";

// Lets every completion that is due run.
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Turns a promise into a flag that can be read without awaiting it, since awaiting a waiter that
 * is still held would hang the test.
 */
const track = (promise: Promise<void>) => {
  const state = { done: false };
  void promise.then(() => {
    state.done = true;
  });
  return state;
};

describe("ensureFramesInOrder", () => {
  it("admits a waiter for the first frame at once", async () => {
    const gate = ensureFramesInOrder([0, 2, 4]);
    const first = track(gate.waitForRightTimeOfFrameToBeInserted(0));
    await settle();
    expect(first.done).toBe(true);
  });

  it("admits frames arriving out of order in the order of the list", async () => {
    const gate = ensureFramesInOrder([0, 2, 4]);
    const admitted: number[] = [];
    const handOff = async (frame: number, next: number) => {
      await gate.waitForRightTimeOfFrameToBeInserted(frame);
      admitted.push(frame);
      gate.setFrameToStitch(next);
    };
    const finish = track(gate.waitForFinish());
    // Started in reverse: only the waiter for 0 matches at once, and its hand-off sets 2, which
    // admits the next, until 5 completes the finish.
    const handOffs = [handOff(4, 5), handOff(2, 4), handOff(0, 2)];
    await Promise.all(handOffs);
    await settle();
    expect(admitted).toEqual([0, 2, 4]);
    expect(finish.done).toBe(true);
  });

  it("holds a waiter for 2 until the gate is set to 2, and the finish until 5", async () => {
    const gate = ensureFramesInOrder([0, 2, 4]);
    const second = track(gate.waitForRightTimeOfFrameToBeInserted(2));
    const finish = track(gate.waitForFinish());
    await settle();
    expect(second.done).toBe(false);
    // Moving past 2 does not release its waiter, as the gate compares for equality and not for "at
    // least".
    gate.setFrameToStitch(4);
    await settle();
    expect(second.done).toBe(false);
    gate.setFrameToStitch(2);
    await settle();
    expect(second.done).toBe(true);
    gate.setFrameToStitch(4);
    await settle();
    expect(finish.done).toBe(false);
    gate.setFrameToStitch(5);
    await settle();
    expect(finish.done).toBe(true);
  });

  it("releases every waiter for the current frame together", async () => {
    const gate = ensureFramesInOrder([0, 2, 4]);
    const waiters = [track(gate.waitForRightTimeOfFrameToBeInserted(2)), track(gate.waitForRightTimeOfFrameToBeInserted(2))];
    gate.setFrameToStitch(2);
    await settle();
    expect(waiters.map((waiter) => waiter.done)).toEqual([true, true]);
  });
});
