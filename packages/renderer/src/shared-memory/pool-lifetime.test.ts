/*
 * Checks the retirement contract: one shared promise for repeated calls, completion only after
 * slow listeners, and failures reported without cutting other listeners short. Listeners record
 * what they did in local variables, which the assertions then read.
 */
import { describe, expect, it } from "vitest";
import { makePoolLifetime } from "./pool-lifetime.js";

describe("makePoolLifetime", () => {
  it("retires once, runs its listeners at once and completes when all of them have", async () => {
    const lifetime = makePoolLifetime();
    const order: string[] = [];
    let finishSlow = () => {};
    lifetime.onRetired(
      () =>
        new Promise<void>((resolve) => {
          order.push("slow started");
          finishSlow = () => {
            order.push("slow done");
            resolve();
          };
        }),
    );
    lifetime.onRetired(async () => {
      order.push("fast");
    });
    // Registered before retire(), yet logged after both listeners start: promise callbacks wait
    // until the synchronous part of retire() has ended.
    void lifetime.waitForRetirement().then(() => order.push("signal"));

    const first = lifetime.retire();
    expect(lifetime.isRetired()).toBe(true);
    expect(lifetime.retire()).toBe(first);
    let done = false;
    void first.then(() => {
      done = true;
    });
    // setImmediate fires after the pending promise callbacks, so a retirement that ignored the
    // slow listener would have set done by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    finishSlow();
    await first;
    expect(order).toEqual(["slow started", "fast", "signal", "slow done"]);
  });

  it("refuses listeners once retired and forgets removed ones", async () => {
    const lifetime = makePoolLifetime();
    let calls = 0;
    const remove = lifetime.onRetired(async () => {
      calls++;
    });
    remove?.();
    await lifetime.retire();
    expect(calls).toBe(0);
    expect(lifetime.onRetired(async () => {})).toBeNull();
  });

  it("fails the retirement when a listener fails, after all of them ran", async () => {
    const lifetime = makePoolLifetime();
    let otherRan = false;
    lifetime.onRetired(async () => {
      throw new Error("retirement line not written");
    });
    lifetime.onRetired(async () => {
      otherRan = true;
    });
    await expect(lifetime.retire()).rejects.toThrow("retirement line not written");
    // The second call gets the same rejected promise; the listeners don't run again.
    await expect(lifetime.retire()).rejects.toThrow("retirement line not written");
    expect(otherRan).toBe(true);
  });
});
