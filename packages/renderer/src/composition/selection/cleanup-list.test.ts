/*
 * Checks that a clean-up list starts its entries synchronously and keeps one failure from
 * affecting the rest.
 */
import { afterEach, expect, test, vi } from "vitest";
import { Log } from "../../common/log.js";
import { makeCleanupList } from "./cleanup-list.js";

const log = { indent: false, logLevel: "info" } as const;

afterEach(() => {
  vi.restoreAllMocks();
});

test("clean-ups start in registration order, each without waiting for the one before, and only once", async () => {
  const events: string[] = [];
  const never = new Promise<void>(() => {});
  const list = makeCleanupList(log);
  list.register(() => {
    events.push("server");
    return never;
  });
  list.register(async () => {
    events.push("tab");
  });
  list.register(async () => {
    events.push("exceptions");
  });
  list.startAll();
  // The first clean-up returns a promise that never settles, so "tab" and "exceptions" could not
  // be here yet if startAll waited for it.
  expect(events).toEqual(["server", "tab", "exceptions"]);
  // The first run emptied the list, so a second run finds nothing and the count stays at 3.
  list.startAll();
  expect(events).toHaveLength(3);
});

test("a failing clean-up is logged as a clean-up error and the others still run", async () => {
  const logged = vi.spyOn(Log, "error").mockImplementation(() => {});
  const rejected = new Error("close failed");
  const thrown = new Error("thrown at once");
  const ran = vi.fn(async () => {});
  const list = makeCleanupList(log);
  list.register(() => Promise.reject(rejected));
  list.register(() => {
    throw thrown;
  });
  list.register(ran);
  list.startAll();
  expect(ran).toHaveBeenCalledOnce();
  // The throw is logged during startAll itself, but the rejection only in a later microtask, so
  // the second log has to be waited for.
  await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(2), { timeout: 1000 });
  // Matched in any order, because the thrown error is logged before the rejected one although it
  // was registered after it.
  expect(logged.mock.calls).toEqual(
    expect.arrayContaining([
      [log, "Cleanup error:", rejected],
      [log, "Cleanup error:", thrown],
    ]),
  );
});
