/*
 * Checks the pool's queueing on both sides, free items and waiting acquirers, and how the
 * `accepts` filter and closing change what is handed out.
 */
import { describe, expect, it } from "vitest";
import { Pool } from "./pool.js";

/**
 * Reports "pending" if the promise has not settled within 20 ms. The acquire itself is not
 * withdrawn, so it still waits in the pool and can be served later.
 */
const settledIn = async <T>(promise: Promise<T>): Promise<T | "pending"> =>
  Promise.race([promise, new Promise<"pending">((resolve) => setTimeout(resolve, 20, "pending"))]);

describe("Pool", () => {
  it.each([
    { name: "free items go out in the order given", items: ["a", "b", "c"], releases: [], acquires: 3, expected: ["a", "b", "c"] },
    { name: "a released item is appended behind the free ones", items: ["a", "b"], releases: ["x"], acquires: 3, expected: ["a", "b", "x"] },
    { name: "acquirers beyond the free items wait", items: ["a"], releases: [], acquires: 2, expected: ["a", "pending"] },
  ])("$name", async ({ items, releases, acquires, expected }) => {
    const pool = new Pool<string>(items);
    for (const item of releases) pool.release(item);
    const got = [];
    for (let index = 0; index < acquires; index++) got.push(await settledIn(pool.acquire()));
    expect(got).toEqual(expected);
  });

  // Both acquirers wait before anything is released, so the order of the log shows the order in
  // which they are served.
  it("hands a released item to the longest-waiting acquirer", async () => {
    const pool = new Pool<string>();
    const order: string[] = [];
    const first = pool.acquire().then((item) => order.push(`first got ${item}`));
    const second = pool.acquire().then((item) => order.push(`second got ${item}`));
    pool.release("x");
    pool.release("y");
    await Promise.all([first, second]);
    expect(order).toEqual(["first got x", "second got y"]);
  });

  // The filter runs at both ends: "a" turns unusable while free and is skipped by the next
  // acquire, and "c" is refused on release although an acquirer is waiting, who then gets "d".
  it("drops items it no longer accepts, when released and when they wait free", async () => {
    const usable = new Set(["a", "b", "c"]);
    const pool = new Pool<string>(["a", "b"], { accepts: (item) => usable.has(item) });
    usable.delete("a");
    expect(await pool.acquire()).toBe("b");
    const waiting = pool.acquire();
    usable.delete("c");
    pool.release("c");
    expect(await settledIn(waiting)).toBe("pending");
    usable.add("d");
    pool.release("d");
    expect(await waiting).toBe("d");
  });

  // The first acquire empties the pool so that the second has to wait. If the later release were
  // kept, the last acquire would return "a" instead of failing.
  it("fails waiting and later acquirers once closed, and keeps nothing released afterwards", async () => {
    const pool = new Pool<string>(["a"]);
    await pool.acquire();
    const waiting = pool.acquire();
    const reason = new Error("Render was stopped");
    pool.close(reason);
    await expect(waiting).rejects.toBe(reason);
    pool.release("a");
    await expect(pool.acquire()).rejects.toBe(reason);
  });
});
