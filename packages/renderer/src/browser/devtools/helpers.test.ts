import type { Protocol } from "devtools-protocol";
import { describe, expect, test, vi } from "vitest";
import { TimeoutError } from "../../common/errors.js";
import { EventEmitter } from "../cdp/event-emitter.js";
import { getExceptionMessage, waitWithTimeout } from "./helpers.js";

const details = (extra: Partial<Protocol.Runtime.ExceptionDetails>): Protocol.Runtime.ExceptionDetails => ({
  exceptionId: 1,
  text: "Uncaught",
  lineNumber: 0,
  columnNumber: 0,
  ...extra,
});

describe("getExceptionMessage", () => {
  test.each([
    {
      name: "an exception's description",
      input: details({ exception: { type: "object", subtype: "error", description: "Error: boom\n    at x" } }),
      text: "Error: boom\n    at x",
    },
    {
      name: "a thrown value without description",
      input: details({ exception: { type: "string", value: "plain" } }),
      text: "plain",
    },
    {
      name: "the text and the stack frames",
      input: details({
        text: "Uncaught SyntaxError",
        stackTrace: {
          callFrames: [
            { functionName: "draw", scriptId: "1", url: "http://127.0.0.1/bundle.js", lineNumber: 3, columnNumber: 9 },
            { functionName: "", scriptId: "1", url: "http://127.0.0.1/index.html", lineNumber: 1, columnNumber: 2 },
          ],
        },
      }),
      text:
        "Uncaught SyntaxError\n    at draw (http://127.0.0.1/bundle.js:3:9)\n    at <anonymous> (http://127.0.0.1/index.html:1:2)",
    },
    { name: "the text alone", input: details({ text: "Uncaught" }), text: "Uncaught" },
  ])("gives $name", ({ input, text }) => {
    expect(getExceptionMessage(input)).toBe(text);
  });
});

describe("waitWithTimeout", () => {
  test("a timeout longer than a timer can hold does not fire at once", async () => {
    const browser = new EventEmitter();
    const later = new Promise((resolve) => setTimeout(() => resolve("late"), 30));
    await expect(waitWithTimeout(later, "target", 2 ** 31, browser)).resolves.toBe("late");
  });

  test("gives the operation's result and leaves no listener or timer behind", async () => {
    vi.useFakeTimers();
    try {
      const browser = new EventEmitter();
      await expect(waitWithTimeout(Promise.resolve("done"), "target", 1000, browser)).resolves.toBe("done");
      expect(browser.listenerCount("closed")).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  test("fails with a TimeoutError naming the task when the timer runs out", async () => {
    vi.useFakeTimers();
    try {
      const browser = new EventEmitter();
      const wait = waitWithTimeout(new Promise(() => {}), "target", 250, browser);
      const failure = wait.catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(250);
      const error = await failure;
      expect(error).toBeInstanceOf(TimeoutError);
      expect((error as Error).message).toBe("waiting for target failed: timeout 250ms exceeded");
      expect(browser.listenerCount("closed")).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  test("with timeout 0 it has no timer and ends when the browser closes", async () => {
    vi.useFakeTimers();
    try {
      const browser = new EventEmitter();
      const wait = waitWithTimeout(new Promise(() => {}), "target", 0, browser);
      expect(vi.getTimerCount()).toBe(0);
      browser.emit("closed");
      await expect(wait).rejects.toThrow("Browser was closed");
      expect(browser.listenerCount("closed")).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
