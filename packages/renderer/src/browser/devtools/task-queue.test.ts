/*
 * Checks the order and the failure isolation of `TaskQueue`, using a task whose end the test
 * controls and a log of which tasks have started.
 */
import { describe, expect, test } from "vitest";
import { TaskQueue } from "./task-queue.js";

/**
 * A promise settled from outside. The executor runs at once, so both functions are set before the
 * return.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

describe("TaskQueue", () => {
  test("a task starts only once the one before has settled, and a failure does not stop the next", async () => {
    const queue = new TaskQueue();
    const first = deferred<string>();
    const events: string[] = [];
    const one = queue.postTask(() => {
      events.push("first started");
      return first.promise;
    });
    const two = queue.postTask(async () => {
      events.push("second started");
      return "second";
    });
    // Gives the second task time to start too early; an immediate check could pass even without
    // queueing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual(["first started"]);

    first.reject(new Error("capture failed"));
    await expect(one).rejects.toThrow("capture failed");
    await expect(two).resolves.toBe("second");
    expect(events).toEqual(["first started", "second started"]);
  });

  // The task runs inside a `then` callback, which turns a synchronous throw into a rejection of
  // that post's promise.
  test("a task that throws synchronously fails only its own post", async () => {
    const queue = new TaskQueue();
    const failing = queue.postTask(() => {
      throw new Error("thrown at once");
    });
    const after = queue.postTask(async () => 7);
    await expect(failing).rejects.toThrow("thrown at once");
    await expect(after).resolves.toBe(7);
  });
});
