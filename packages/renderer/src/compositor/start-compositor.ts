/*
 * Runs the compositor as a child process and offers it as a handle for requests and replies. A
 * command goes to stdin as one line of JSON and waits in `pending` under its nonce, until the
 * streamer has cut the reply out of stdout and handleReply settles it. When the process closes,
 * `status` leaves "running" for good and whatever still waits is settled. Later calls read
 * `status` and fail with the quit message.
 */
import type { ChildProcessWithoutNullStreams } from "node:child_process";
import path from "node:path";
import { Log } from "../common/log.js";
import type { LogOptions } from "../common/log-level.js";
import { getExecutablePath } from "../native/executable-path.js";
import { getExplicitEnv } from "../native/explicit-env.js";
import { makeFileExecutableIfItIsNot } from "../native/permissions.js";
import { spawnScoped } from "../native/process-scope.js";
import { wrapExecutableWithSetprivIfAvailable } from "../native/setpriv.js";
import type { Compositor, CompositorStartCommands } from "./compositor-types.js";
import { handleReply, type PendingCommand } from "./reply-handler.js";
import { exitErrorMessage, quitMessage, type RunningStatus } from "./running-status.js";
import { serializeCommand } from "./serialize-command.js";
import { shutDownOrKill } from "./shut-down-or-kill.js";
import { makeStreamer } from "./streamer.js";

const END_LINE = "EOF\n";

export type StartCompositorOptions<Type extends keyof CompositorStartCommands> = Pick<
  LogOptions,
  "indent" | "logLevel"
> & {
  type: Type;
  payload: CompositorStartCommands[Type];
  binariesDirectory: string | null;
};

/**
 * One entry per waitForDone call made while the process runs; the close handler settles it.
 */
type DoneWaiter = { resolve: () => void; reject: (error: Error) => void };

const writeLine = (stdin: NodeJS.WritableStream, line: string): Promise<void> =>
  new Promise((resolve, reject) => {
    stdin.write(line, (error) => (error ? reject(error) : resolve()));
  });

/** Starts the compositor program with its start command and returns its handle. */
export const startCompositor = <Type extends keyof CompositorStartCommands>({
  type,
  payload,
  logLevel,
  indent,
  binariesDirectory,
}: StartCompositorOptions<Type>): Compositor => {
  const program = getExecutablePath({ type: "compositor", indent, logLevel, binariesDirectory });
  // Has to come before the spawn, which fails on a file without execute permission.
  makeFileExecutableIfItIsNot(program);
  // This nonce is not entered in `pending`, so a reply to the start command would be dropped.
  const startCommand = JSON.stringify(serializeCommand(type, payload));
  const { executablePath, args } = wrapExecutableWithSetprivIfAvailable({
    executablePath: program,
    args: [startCommand],
  });
  const folder = path.dirname(program);
  // The scope gives every stream and the process a permanent error listener.
  const { child } = spawnScoped(executablePath, args, { cwd: folder, env: getExplicitEnv(folder) }) as {
    child: ChildProcessWithoutNullStreams;
  };

  const logOptions = { indent, logLevel, tag: "compositor" };
  const pending = new Map<string, PendingCommand>();
  const doneWaiters: DoneWaiter[] = [];
  let stderrChunks: Buffer[] = [];
  let status: RunningStatus = { type: "running" };
  let startError: Error | null = null;

  const streamer = makeStreamer((statusType, nonce, replyPayload) => {
    // Catching here keeps a failure over one reply out of the streamer that is calling.
    try {
      handleReply({
        statusType,
        nonce,
        payload: replyPayload,
        pending,
        log: (text) => Log.verbose(logOptions, text),
      });
    } catch (error) {
      Log.error(logOptions, "Could not handle a compositor reply:", error);
    }
  });

  child.stdout.on("data", (chunk: Buffer) => {
    try {
      streamer.onData(chunk);
    } catch (error) {
      Log.error(logOptions, "Could not read the compositor's output:", error);
    }
  });
  child.stderr.on("data", (chunk: Buffer) => stderrChunks.push(chunk));

  child.on("error", (error) => {
    // A program that could not be started has no process id.
    if (child.pid === undefined) startError ??= error;
    else Log.verbose(logOptions, "Compositor process error:", error);
  });

  // Node emits "close" after the output streams have ended, whereas "exit" can come earlier, so
  // the texts used below are complete.
  child.on("close", (code, signal) => {
    const commands = [...pending.values()];
    const waiters = doneWaiters.splice(0);
    pending.clear();
    if (code === 0) {
      status = { type: "quit-without-error", signal };
      const error = quitMessage(status, false);
      for (const waiter of waiters) waiter.resolve();
      // Even after a clean exit a command without a reply has failed, as none can come any more.
      for (const command of commands) command.reject(new Error(error));
    } else {
      // Output on stdout that was not consumed as frames, such as a crash text, is added after
      // stderr. Both have to be read before they are cleared at the end of this handler.
      const errorText =
        startError?.message ??
        Buffer.concat(stderrChunks).toString("utf8") + streamer.getOutputBuffer().toString("utf8");
      status = { type: "quit-with-error", error: errorText, signal };
      Log.verbose(logOptions, `Compositor exited with code ${code} and signal ${signal}`);
      // Exit code 1 with the output "panic" gives "Compositor exited with code 1: panic". After a
      // signal the code is null and the message names the signal instead.
      const error = startError ?? new Error(exitErrorMessage(code, signal, errorText));
      for (const settle of [...commands, ...waiters]) settle.reject(error);
    }
    streamer.clear();
    stderrChunks = [];
  });

  const finishCommands = async () => {
    await Promise.resolve();
    if (status.type !== "running") throw new Error(quitMessage(status, false));
    await writeLine(child.stdin, END_LINE);
  };

  const waitForDone = () =>
    new Promise<void>((resolve, reject) => {
      // Only a waiter registered while the process runs can succeed. A call after the close is
      // rejected even if the exit code was 0.
      if (status.type === "running") doneWaiters.push({ resolve, reject });
      else reject(new Error(quitMessage(status, false)));
    });

  return {
    executeCommand: (command, params) => {
      // Rejects instead of throwing, so callers get this failure through the promise like the
      // others.
      if (status.type !== "running") return Promise.reject(new Error(quitMessage(status, true)));
      const serialized = serializeCommand(command, params);
      return new Promise<Buffer>((resolve, reject) => {
        // Registered before the write, because a reply whose nonce is not in the map is dropped.
        pending.set(serialized.nonce, { resolve, reject });
        writeLine(child.stdin, `${JSON.stringify(serialized)}\n`).catch((error: Error) => {
          pending.delete(serialized.nonce);
          reject(error);
        });
      });
    },
    finishCommands,
    waitForDone,
    shutDownOrKill: () =>
      shutDownOrKill({
        // Waiting begins once the end line has been written; a failed write fails the shutdown.
        finish: () => finishCommands().then(waitForDone),
        kill: () => child.kill("SIGKILL"),
      }),
    get pid() {
      return child.pid ?? null;
    },
  };
};
