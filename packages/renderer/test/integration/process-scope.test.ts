/*
 * Starts real child processes and checks how they end: by a cancel signal, a timeout, their owner,
 * too much output, or on their own. A program that ignores SIGTERM exercises the step up to
 * SIGKILL, small Node programs show the clean-up of timers and registrations, and FFmpeg shows an
 * ending through closed input. Children that could outlive a failed expectation go into one shared
 * list, which a hook empties after each test. Timing is real, so the order of waiting for
 * start-up, ending the process and reading the clock matters.
 */
import type { ChildProcess } from "node:child_process";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeCancelSignal, type CancelSignal } from "../../src/common/cancel-signal.js";
import { callFf, callFfNative } from "../../src/native/call-ff.js";
import { spawnScoped } from "../../src/native/process-scope.js";
import { quoteCommand } from "../../src/native/quote-command.js";
import { ProcessTaskError, runProcessTask, type ProcessTask, type ProcessTaskOptions } from "../../src/native/process-task.js";
import { within } from "../fixtures/within.js";

const IGNORES_SIGTERM = fileURLToPath(new URL("../fixtures/ignores-sigterm.mjs", import.meta.url));
/**
 * Short enough to keep the tests quick, yet long enough to tell a delayed SIGKILL from an
 * immediate one: the elapsed-time checks ask for at least 300 - 20 = 280 ms.
 */
const FORCE_KILL_DELAY = 300;
const logOptions = { indent: false, logLevel: "info", binariesDirectory: null } as const;

const started: ChildProcess[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // A process ended by a signal keeps a null exitCode, so both fields must be null before it
  // counts as running. Taking the children out with splice leaves the list empty for the next
  // test.
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
});

/**
 * Turns the rejection into a value, so the error can be inspected in several steps. A task that
 * succeeds gives null, which fails the instance check instead of passing unnoticed.
 */
const failureOf = async (task: ProcessTask): Promise<ProcessTaskError> => {
  const outcome = await within(
    task.then(
      () => null,
      (error: unknown) => error,
    ),
    "the end of the task",
  );
  expect(outcome).toBeInstanceOf(ProcessTaskError);
  return outcome as ProcessTaskError;
};

/** Resolves once the program has printed the text, so it is known to be set up. */
const printed = (child: ChildProcess, text: string) =>
  within(
    new Promise<void>((resolve) => {
      // Output is gathered across chunks because a pipe may split the text at any point.
      let output = "";
      child.stdout?.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(text)) resolve();
      });
    }),
    `"${text}" from the program`,
  );

/**
 * The output listener is attached in the same tick as the spawn, so the "ready" line can't be
 * missed. Options given by the caller are spread last and override the default delay.
 */
const startStubborn = (options: ProcessTaskOptions = {}) => {
  const task = runProcessTask(process.execPath, [IGNORES_SIGTERM], { forceKillAfterDelay: FORCE_KILL_DELAY, ...options });
  started.push(task);
  return { task, startedAt: Date.now(), ready: printed(task, "ready") };
};

describe("a process that ignores SIGTERM", () => {
  type Case = {
    name: string;
    options?: ProcessTaskOptions;
    /**
     * Brings the ending about, or just waits for it when the timeout is what ends the process.
     */
    end: (run: { task: ProcessTask; cancel: () => void; startedAt: number }) => Promise<void> | void;
    endReason: string;
    headline: RegExp;
  };
  const cases: Case[] = [
    {
      name: "is cancelled",
      end: ({ cancel }) => cancel(),
      endReason: "cancelled",
      headline: /^Command was cancelled: /,
    },
    {
      name: "runs past its timeout",
      options: { timeout: 1500 },
      end: async ({ startedAt }) => {
        // Sleeps only for what is left of the timeout: if the program needed 200 ms to get ready,
        // that is 1300 ms.
        await sleep(1500 - (Date.now() - startedAt));
      },
      endReason: "timedOut",
      headline: /^Command timed out after 1500 milliseconds: /,
    },
    {
      name: "is killed by its owner",
      end: ({ task }) => {
        // The result says that a signal was sent, not that the process ended; this program
        // survives the SIGTERM and dies from the later SIGKILL, which is why the headline names
        // SIGKILL.
        expect(task.kill()).toBe(true);
      },
      endReason: "stopped",
      headline: /^Command was killed with SIGKILL: /,
    },
    {
      name: "is cancelled, then killed by its owner",
      // The first reason has to stick: the kill comes while the process is already ending and must
      // not turn "cancelled" into "stopped".
      end: ({ task, cancel }) => {
        cancel();
        task.kill();
      },
      endReason: "cancelled",
      headline: /^Command was cancelled: /,
    },
    {
      name: "runs past its timeout, then is cancelled",
      options: { timeout: 1500 },
      end: async ({ startedAt, cancel }) => {
        // Cancels about 1600 ms after the start, between the timeout at 1500 and the force-kill at
        // about 1800, so the process is still alive and already has its reason.
        await sleep(1500 + 100 - (Date.now() - startedAt));
        cancel();
      },
      endReason: "timedOut",
      headline: /^Command timed out after 1500 milliseconds: /,
    },
  ];

  it.each(cases)("gets SIGKILL after the force-kill delay when it $name, and says why", async (testCase) => {
    const { cancelSignal, cancel } = makeCancelSignal();
    const { task, startedAt, ready } = startStubborn({ cancelSignal, ...testCase.options });
    // Without this wait the signal could arrive before the program has its SIGTERM handler, and
    // the default action would end it with SIGTERM.
    await ready;
    const endStarted = Date.now();
    await testCase.end({ task, cancel, startedAt });
    const error = await failureOf(task);
    const endAt = Math.min(endStarted, testCase.options?.timeout ? startedAt + testCase.options.timeout : Infinity);
    expect(Date.now() - endAt).toBeGreaterThanOrEqual(FORCE_KILL_DELAY - 20);
    expect(error.signal).toBe("SIGKILL");
    expect(error.details.endReason).toBe(testCase.endReason);
    // Both flags derive from the one reason, so for "stopped" each of them is false.
    expect(error.isCancelled).toBe(testCase.endReason === "cancelled");
    expect(error.timedOut).toBe(testCase.endReason === "timedOut");
    expect(error.message).toMatch(testCase.headline);
    expect(error.details.command).toBe(quoteCommand(process.execPath, [IGNORES_SIGTERM]));
    // Output captured before the kill must survive on the error.
    expect(error.stdout).toBe("ready\n");
  });

  // Doesn't wait for "ready": the program may be hit before it can ignore SIGTERM, so the ending
  // signal is left open and only the reason is checked.
  it("is ended at once when its cancel signal has already fired", async () => {
    const { cancelSignal, cancel } = makeCancelSignal();
    cancel();
    const { task } = startStubborn({ cancelSignal });
    expect((await failureOf(task)).isCancelled).toBe(true);
  });
});

describe("the scope of a process", () => {
  // The timeout accounts for one timer; being asked to end adds the force-kill timer as the
  // second.
  it.each([
    { name: "ends by itself", args: ["-e", ""], end: () => {}, timers: 1 },
    {
      name: "ends on its owner's SIGTERM",
      args: ["-e", "setInterval(() => {}, 1000)"],
      end: (task: ProcessTask) => task.kill(),
      timers: 2,
    },
  ])("drops its cancel registration and timers once it $name", async ({ args, end, timers }) => {
    const registrations: Array<AbortSignal | undefined> = [];
    // Stands in for a cancel signal that never fires and keeps just the abort signal handed over
    // at registration. Aborting that signal is how the scope withdraws its registration.
    const cancelSignal: CancelSignal = (_callback, options) => {
      registrations.push(options?.signal);
    };
    // Both spies call through to the real functions and must be in place before the process
    // starts, or its timeout timer would go unrecorded.
    const setTimer = vi.spyOn(globalThis, "setTimeout");
    const clearTimer = vi.spyOn(globalThis, "clearTimeout");
    const task = runProcessTask(process.execPath, args, { cancelSignal, timeout: 60_000, forceKillAfterDelay: 60_000 });
    started.push(task);
    expect(registrations).toHaveLength(1);
    expect(registrations[0]?.aborted).toBe(false);
    end(task);
    // One case may resolve and the other reject; only the end matters here, so both outcomes are
    // swallowed.
    await within(
      task.then(
        () => undefined,
        () => undefined,
      ),
      "the end of the task",
    );
    expect(registrations[0]?.aborted).toBe(true);
    // Calls and results share their indexes. The delay of 60,000 ms, given to both the timeout and
    // the force-kill, picks the scope's timers out from unrelated ones.
    const scopeTimers = setTimer.mock.results.filter((_, index) => setTimer.mock.calls[index]?.[1] === 60_000);
    expect(scopeTimers).toHaveLength(timers);
    for (const { value } of scopeTimers) expect(clearTimer).toHaveBeenCalledWith(value);
    // Nothing is left to kill, and nothing is sent.
    expect(task.kill()).toBe(false);
  });

  it("sends no signal when asked to end without one, but still force-kills after the delay", async () => {
    const { child, scope } = spawnScoped(process.execPath, [IGNORES_SIGTERM], { forceKillAfterDelay: FORCE_KILL_DELAY });
    started.push(child);
    const closed = within(
      new Promise<NodeJS.Signals | null>((resolve) => child.once("close", (_code, signal) => resolve(signal))),
      "the close of the program",
    );
    await printed(child, "ready");
    const endAt = Date.now();
    // With null as the signal nothing is sent, hence false, but the input is closed and the
    // force-kill countdown still starts.
    expect(scope.end("stopped", null)).toBe(false);
    expect(child.stdin?.writableEnded).toBe(true);
    expect(await closed).toBe("SIGKILL");
    expect(Date.now() - endAt).toBeGreaterThanOrEqual(FORCE_KILL_DELAY - 20);
    expect(scope.signal.aborted).toBe(true);
    expect(scope.endReason()).toBe("stopped");
  });

  it("quotes the command it reports", async () => {
    const result = await runProcessTask(process.execPath, ["-e", "process.stdout.write('it is')"]);
    expect(result.stdout).toBe("it is");
    // A single quote inside a quoted argument is written as '\'', that is close, escaped quote,
    // reopen. The executable goes through quoteCommand because its path differs between machines.
    expect(result.command).toBe(`${quoteCommand(process.execPath, [])} -e 'process.stdout.write('\\''it is'\\'')'`);
  });
});

describe("FFmpeg of the binaries folder", () => {
  // Reads raw frames from standard input, where the test writes nothing, so FFmpeg blocks until
  // that input closes.
  const waitsOnInput = ["-hide_banner", "-f", "rawvideo", "-pix_fmt", "rgb24", "-s", "2x2", "-i", "pipe:0", "-f", "null", "-"];

  it.each(["callFf", "callFfNative"] as const)(
    "%s: stops when cancelled while FFmpeg waits on its input, long before the force-kill",
    async (way) => {
      const { cancelSignal, cancel } = makeCancelSignal();
      const options = {
        ...logOptions,
        bin: "ffmpeg",
        args: waitsOnInput,
        cancelSignal,
        options: { forceKillAfterDelay: 30_000 },
      } as const;
      const child = way === "callFf" ? callFf(options) : callFfNative(options);
      started.push(child);
      // The exit code is null when a signal kills a process, so a code of 255 shows that FFmpeg
      // exited by itself rather than through SIGKILL.
      const closed = within(
        new Promise<number | null>((resolve) => child.once("close", (code) => resolve(code))),
        "the close of FFmpeg",
      );
      // Gives FFmpeg time to start and reach its blocking read before the cancel.
      await sleep(500);
      cancel();
      // FFmpeg ends by itself: on the closed input, having seen the signal.
      expect(await closed).toBe(255);
      // Only the callFf result is awaited as a task with a ProcessTaskError; for callFfNative the
      // close event is the whole check.
      if (way === "callFf") expect((await failureOf(child as ProcessTask)).isCancelled).toBe(true);
    },
  );

  it.each([
    { stream: "standard output", output: "pipe:1", captured: "stdout" },
    { stream: "standard error", output: "pipe:2", captured: "stderr" },
  ] as const)("is ended with a clear error when its $stream grows past the bound", async ({ stream, output, captured }) => {
    const maxBuffer = 1024 * 1024;
    // The test source has no duration and would run on forever. A 320x240 frame at three bytes per
    // pixel takes 230,400 bytes, so the bound of 1,048,576 is crossed within the fifth frame.
    const args = ["-hide_banner", "-nostats", "-f", "lavfi", "-i", "testsrc=size=320x240:rate=30", "-f", "rawvideo", output];
    const task = callFf({ ...logOptions, bin: "ffmpeg", args, options: { maxBuffer } });
    started.push(task);
    const error = await failureOf(task);
    expect(error.details.endReason).toBe("outputTooLarge");
    expect(error.message).toBe(`Command's ${stream} was larger than ${maxBuffer} bytes: ${error.details.command}`);
    expect(error.details.command).toMatch(/ffmpeg -hide_banner -nostats -f lavfi -i testsrc=size=320x240:rate=30 /);
    expect(error[captured].length).toBeGreaterThan(0);
    // The part captured before the overflow is kept, but cut so that it stays within the bound.
    expect(error[captured].length).toBeLessThanOrEqual(maxBuffer);
  });
});
