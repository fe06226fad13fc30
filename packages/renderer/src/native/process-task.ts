import type { ChildProcess } from "node:child_process";
import type { Readable } from "node:stream";
import { spawnScoped, type ProcessEndReason, type ScopedSpawnOptions } from "./process-scope.js";

export type ProcessTaskOptions = ScopedSpawnOptions & {
  /** Collect standard output and error as text for the result (default true). */
  buffer?: boolean;
  /** Most bytes collected per stream (default 100 MiB); more fails the task and ends the process. */
  maxBuffer?: number;
};

export type ProcessTaskResult = {
  /** The command line, quoted for logs. */
  command: string;
  exitCode: number;
  stdout: string;
  stderr: string;
};

/** The running program and, at the same time, the promise of its captured output. */
export type ProcessTask = ChildProcess & Promise<ProcessTaskResult>;

// A text of more than about 512 MB cannot exist at all, so an unbounded capture
// would end the whole process instead of this task.
export const DEFAULT_MAX_BUFFER = 100 * 1024 * 1024;

export class ProcessTaskError extends Error {
  override name = "ProcessTaskError";
  constructor(
    message: string,
    readonly details: {
      command: string;
      exitCode: number | null;
      signal: NodeJS.Signals | null;
      stdout: string;
      stderr: string;
      /** Why this side ended the process, the first reason only; null when it ended by itself. */
      endReason: ProcessEndReason | null;
      cause?: unknown;
    },
  ) {
    super(message, { cause: details.cause });
  }

  get stdout(): string {
    return this.details.stdout;
  }

  get stderr(): string {
    return this.details.stderr;
  }

  get exitCode(): number | null {
    return this.details.exitCode;
  }

  get signal(): NodeJS.Signals | null {
    return this.details.signal;
  }

  get isCancelled(): boolean {
    return this.details.endReason === "cancelled";
  }

  get timedOut(): boolean {
    return this.details.endReason === "timedOut";
  }
}

type Capture = { name: string; overflowed: boolean; text: () => string };

const capture = (stream: Readable | null, name: string, maxBuffer: number, onOverflow: () => void): Capture => {
  const chunks: Buffer[] = [];
  let size = 0;
  const result: Capture = { name, overflowed: false, text: () => Buffer.concat(chunks).toString("utf8") };
  // Reading goes on after an overflow, so the program never blocks on a full pipe while it is ended.
  stream?.on("data", (chunk: Buffer | string) => {
    if (result.overflowed) return;
    const bytes = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
    const room = maxBuffer - size;
    if (bytes.length <= room) {
      chunks.push(bytes);
      size += bytes.length;
      return;
    }
    chunks.push(bytes.subarray(0, room));
    size = maxBuffer;
    result.overflowed = true;
    onOverflow();
  });
  return result;
};

const withOutput = (headline: string, stdout: string, stderr: string) =>
  [headline, stderr.trimEnd(), stdout.trimEnd()].filter(Boolean).join("\n");

/** Starts `file` with `args` as its argv (never through a shell) inside one cancel scope. */
export const runProcessTask = (file: string, args: string[], options: ProcessTaskOptions = {}): ProcessTask => {
  const { buffer = true, maxBuffer = DEFAULT_MAX_BUFFER, ...scopedOptions } = options;
  const { child, scope, command } = spawnScoped(file, args, scopedOptions);
  const onOverflow = () => scope.end("outputTooLarge");
  const captures = buffer
    ? [
        capture(child.stdout, "standard output", maxBuffer, onOverflow),
        capture(child.stderr, "standard error", maxBuffer, onOverflow),
      ]
    : [];
  const [stdoutCapture, stderrCapture] = captures;

  const headline = (endReason: ProcessEndReason | null, exitCode: number | null, signal: NodeJS.Signals | null) => {
    if (endReason === "cancelled") return `Command was cancelled: ${command}`;
    if (endReason === "timedOut") return `Command timed out after ${options.timeout} milliseconds: ${command}`;
    if (endReason === "outputTooLarge") {
      const stream = captures.find((captured) => captured.overflowed)?.name;
      return `Command's ${stream} was larger than ${maxBuffer} bytes: ${command}`;
    }
    return signal ? `Command was killed with ${signal}: ${command}` : `Command failed with exit code ${exitCode}: ${command}`;
  };

  const outcome = new Promise<ProcessTaskResult>((resolve, reject) => {
    let settled = false;
    const finish = (exitCode: number | null, signal: NodeJS.Signals | null, startError?: Error) => {
      if (settled) return;
      settled = true;
      const stdout = stdoutCapture?.text() ?? "";
      const stderr = stderrCapture?.text() ?? "";
      const endReason = scope.endReason();
      const details = { command, exitCode, signal, stdout, stderr, endReason };
      if (startError) {
        const message = withOutput(`Command failed to start: ${command}: ${startError.message}`, stdout, stderr);
        reject(new ProcessTaskError(message, { ...details, cause: startError }));
        return;
      }
      // What was asked to stop has not done its work, whatever its exit code says.
      if (exitCode === 0 && (endReason === null || endReason === "stopped")) {
        resolve({ command, exitCode, stdout, stderr });
        return;
      }
      const first = headline(endReason, exitCode, signal);
      // The output that was too large stays on the error, out of the message.
      const message = endReason === "outputTooLarge" ? first : withOutput(first, stdout, stderr);
      reject(new ProcessTaskError(message, details));
    };
    // Only a program that never started reports its end here; a later error
    // (a refused kill) leaves the outcome to the close.
    child.on("error", (error) => {
      if (child.pid === undefined) finish(null, null, error);
    });
    child.on("close", (exitCode, signal) => finish(exitCode, signal));
  });
  // The task is often used only as a process; its failure must not surface
  // as an unhandled rejection when nobody awaits it.
  outcome.catch(() => undefined);

  return Object.assign(child, {
    then: outcome.then.bind(outcome),
    catch: outcome.catch.bind(outcome),
    finally: outcome.finally.bind(outcome),
    [Symbol.toStringTag]: "ProcessTask",
  }) as ProcessTask;
};
