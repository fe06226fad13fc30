import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";

export type ProcessTaskOptions = Omit<SpawnOptions, "shell"> & {
  /** Collect standard output and error as text for the result (default true). */
  buffer?: boolean;
};

export type ProcessTaskResult = {
  command: string;
  exitCode: number;
  stdout: string;
  stderr: string;
};

/** The running program and, at the same time, the promise of its captured output. */
export type ProcessTask = ChildProcess & Promise<ProcessTaskResult>;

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
}

const describeEnd = (command: string, exitCode: number | null, signal: NodeJS.Signals | null) =>
  signal ? `Command was killed with ${signal}: ${command}` : `Command failed with exit code ${exitCode}: ${command}`;

const withOutput = (headline: string, stdout: string, stderr: string) =>
  [headline, stderr.trimEnd(), stdout.trimEnd()].filter(Boolean).join("\n");

const collect = (stream: NodeJS.ReadableStream | null, into: Buffer[]) => {
  stream?.on("data", (chunk: Buffer | string) => into.push(Buffer.from(chunk)));
};

// A program that exits while we still write to it makes its stdin fail with
// EPIPE; the exit itself tells the outcome, so stream errors must not throw.
export const quietStreams = (child: ChildProcess): void => {
  for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.on("error", () => undefined);
};

/** Starts `file` with `args` as its argv (never through a shell). */
export const runProcessTask = (file: string, args: string[], options: ProcessTaskOptions = {}): ProcessTask => {
  const { buffer = true, ...spawnOptions } = options;
  const command = [file, ...args].join(" ");
  const child = spawn(file, args, { stdio: "pipe", ...spawnOptions, shell: false });
  quietStreams(child);
  const stdoutChunks: Buffer[] = [];
  const stderrChunks: Buffer[] = [];
  if (buffer) {
    collect(child.stdout, stdoutChunks);
    collect(child.stderr, stderrChunks);
  }

  const outcome = new Promise<ProcessTaskResult>((resolve, reject) => {
    let settled = false;
    let startError: Error | null = null;
    const finish = (exitCode: number | null, signal: NodeJS.Signals | null) => {
      if (settled) return;
      settled = true;
      const stdout = Buffer.concat(stdoutChunks).toString("utf8");
      const stderr = Buffer.concat(stderrChunks).toString("utf8");
      if (startError) {
        reject(
          new ProcessTaskError(withOutput(`Command failed to start: ${command}: ${startError.message}`, stdout, stderr), {
            command,
            exitCode,
            signal,
            stdout,
            stderr,
            cause: startError,
          }),
        );
        return;
      }
      if (exitCode === 0) {
        resolve({ command, exitCode, stdout, stderr });
        return;
      }
      reject(
        new ProcessTaskError(withOutput(describeEnd(command, exitCode, signal), stdout, stderr), {
          command,
          exitCode,
          signal,
          stdout,
          stderr,
        }),
      );
    };
    child.on("error", (error) => {
      startError ??= error;
      // A program that never started emits no "close" of its own.
      if (child.pid === undefined) finish(null, null);
    });
    child.on("close", finish);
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
