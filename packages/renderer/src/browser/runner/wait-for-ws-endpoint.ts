/*
 * Waits for a launched browser to print its DevTools address and resolves with that address. Both
 * output streams feed one shared text, while a failed start, an exit, the timeout and the launch's
 * deadline compete to reject instead. Whichever comes first runs the shared cleanup before it
 * settles the promise, so no timer or listener of this wait outlives it. The process is not killed
 * here, whatever the outcome.
 */
import type { ChildProcess } from "node:child_process";
import { StringDecoder } from "node:string_decoder";
import { getEngineSettings } from "../../settings.js";
import { TimeoutError } from "../../common/errors.js";
import type { EngineLogLevel } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import { timerDelay, truthy } from "../../common/helpers.js";

/**
 * The line break is part of the match: a chunk may end in the middle of the address, and a
 * shortened one would otherwise be accepted.
 */
const ENDPOINT_LINE = /DevTools listening on (ws:\/\/[^\r\n]*)\r?\n/;

// Standard error's close and the exit are reported in either order; the
// failure waits this long for the other one, so that it names the exit code
// and carries all of the output.
const EXIT_AND_CLOSE_GRACE_MS = 500;

export type WaitForWSEndpointOptions = {
  browserProcess: ChildProcess;
  /**
   * In milliseconds; 0 starts no timer, which leaves the launch's deadline, if given, as the time
   * limit.
   */
  timeout: number;
  logLevel: EngineLogLevel;
  indent: boolean;
  /** The launch's deadline, started before this wait; its abort ends the wait as the timeout does. */
  launchDeadline?: AbortSignal | undefined;
};

export const waitForWSEndpoint = ({
  browserProcess,
  timeout,
  logLevel,
  indent,
  launchDeadline,
}: WaitForWSEndpointOptions): Promise<string> =>
  new Promise<string>((resolve, reject) => {
    const { stdout, stderr } = browserProcess;
    let output = "";
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    const listeners: Array<() => void> = [];
    const listen = (emitter: NodeJS.EventEmitter | null, event: string, handler: (...args: any[]) => void) => {
      if (!emitter) return;
      emitter.on(event, handler);
      listeners.push(() => emitter.off(event, handler));
    };
    // Emptying the list as it goes makes a second call harmless.
    const cleanup = () => {
      for (const timer of timers) clearTimeout(timer);
      for (const remove of listeners.splice(0)) remove();
    };

    const fail = (cause?: Error) => {
      cleanup();
      reject(
        new Error(
          [
            "Failed to launch the browser process!",
            cause?.stack,
            output,
            `Troubleshooting: ${getEngineSettings().docsBaseUrl}/troubleshooting/browser-launch`,
          ]
            .filter(truthy)
            .join("\n"),
        ),
      );
    };

    // Each stream needs its own decoder, which holds back a character split between two chunks
    // until its remaining bytes arrive. The search covers the whole text so far, so an address
    // line may span chunks.
    const onOutput = (decoder: StringDecoder) => (chunk: Buffer) => {
      output += decoder.write(chunk);
      const match = ENDPOINT_LINE.exec(output);
      if (!match) return;
      cleanup();
      resolve(match[1].trim());
    };

    let exit: { code: number | null; signal: NodeJS.Signals | null } | undefined;
    // Without a standard error stream no close will be reported, so the exit alone is enough to
    // fail at once.
    let stderrClosed = !stderr;
    const failAfterExitOrClose = () =>
      fail(exit ? new Error(`Closed with ${exit.code} signal: ${exit.signal}`) : undefined);
    // The first of the two events starts the grace timer and the second fails at once. An exit
    // with code 1 followed by the close 20 ms later rejects after those 20 ms; a close with no
    // exit rejects after 500 ms, without a code.
    const onExitOrClose = () => {
      if (exit && stderrClosed) failAfterExitOrClose();
      else timers.push(setTimeout(failAfterExitOrClose, EXIT_AND_CLOSE_GRACE_MS));
    };

    listen(stdout, "data", onOutput(new StringDecoder("utf8")));
    listen(stderr, "data", onOutput(new StringDecoder("utf8")));
    listen(browserProcess, "error", (error: Error) => fail(error));
    listen(browserProcess, "exit", (code: number | null, signal: NodeJS.Signals | null) => {
      Log.verbose({ indent, logLevel }, "Browser process exited with code", code, "signal", signal);
      exit = { code, signal };
      onExitOrClose();
    });
    listen(stderr, "close", () => {
      stderrClosed = true;
      onExitOrClose();
    });
    const timedOut = () => {
      cleanup();
      reject(
        new TimeoutError(
          `Timed out after ${timeout} ms while trying to connect to the browser! Chrome logged the following: ${output}`,
        ),
      );
    };
    if (timeout !== 0) timers.push(setTimeout(timedOut, timerDelay(timeout)));
    // A signal that has already aborted sends no further event, so it is checked by hand.
    // Returning here matters: cleanup has run, and a listener added now would stay on the signal.
    if (launchDeadline?.aborted) {
      timedOut();
      return;
    }
    launchDeadline?.addEventListener("abort", timedOut);
    listeners.push(() => launchDeadline?.removeEventListener("abort", timedOut));
  });
