import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import type { CancelSignal } from "../common/cancel-signal.js";
import { timerDelay } from "../common/helpers.js";
import { quoteCommand } from "./quote-command.js";

/** Why a process was ended from this side; "stopped" is its owner's own kill. */
export type ProcessEndReason = "cancelled" | "timedOut" | "outputTooLarge" | "stopped";

export type ProcessScopeOptions = {
  /** Firing it ends the process ("cancelled"); the registration is dropped once the process settles. */
  cancelSignal?: CancelSignal | undefined;
  /** Ends the process after this many milliseconds ("timedOut"); absent or 0: no limit. */
  timeout?: number | undefined;
  /** How long a process may outlive a softer end before it gets SIGKILL (default 5000 ms). */
  forceKillAfterDelay?: number | undefined;
};

/** Spawn options without the ones the scope takes over; nothing is ever run through a shell. */
export type ScopedSpawnOptions = Omit<SpawnOptions, "shell" | "timeout" | "signal" | "killSignal"> & ProcessScopeOptions;

export type ProcessScope = {
  /** Aborted once the process has settled (closed, or failed to start); tie the process's timers and listeners to it. */
  signal: AbortSignal;
  /** The first reason the process was ended for, or null. */
  endReason: () => ProcessEndReason | null;
  /**
   * Ends the process: closes its standard input, sends `killSignal` (null: none, for a process
   * already asked to stop another way) and SIGKILL after the force-kill delay if it still runs.
   * Only the first reason is kept; after the process settled this does nothing and gives false.
   */
  end: (reason: ProcessEndReason, killSignal?: NodeJS.Signals | number | null) => boolean;
};

export type ScopedProcess = {
  child: ChildProcess;
  scope: ProcessScope;
  /** The command line, quoted for logs. */
  command: string;
};

export const DEFAULT_FORCE_KILL_DELAY = 5000;

const ignore = () => {};

const isForceKill = (signal: NodeJS.Signals | number | null) => signal === "SIGKILL" || signal === 9;

const makeProcessScope = (
  child: ChildProcess,
  { cancelSignal, timeout, forceKillAfterDelay = DEFAULT_FORCE_KILL_DELAY }: ProcessScopeOptions,
): ProcessScope => {
  const settled = new AbortController();
  const { signal } = settled;
  const sendSignal = child.kill.bind(child);
  let reason: ProcessEndReason | null = null;
  let forceKillArmed = false;

  const after = (ms: number, action: () => void) => {
    const timer = setTimeout(action, timerDelay(ms));
    signal.addEventListener("abort", () => clearTimeout(timer), { once: true });
  };

  const end: ProcessScope["end"] = (why, killSignal = "SIGTERM") => {
    if (signal.aborted) return false;
    reason ??= why;
    // FFmpeg waiting on its input does not act on SIGTERM until that read returns.
    child.stdin?.end();
    const delivered = killSignal === null ? false : sendSignal(killSignal);
    if (!forceKillArmed && !isForceKill(killSignal)) {
      forceKillArmed = true;
      after(forceKillAfterDelay, () => sendSignal("SIGKILL"));
    }
    return delivered;
  };

  child.once("close", () => settled.abort());
  child.on("error", () => {
    if (child.pid === undefined) settled.abort();
  });
  // The owner's kill takes the same road, so it too is followed by a force-kill.
  child.kill = (killSignal?: NodeJS.Signals | number) => (killSignal === 0 ? sendSignal(0) : end("stopped", killSignal));
  if (timeout) after(timeout, () => end("timedOut"));
  cancelSignal?.(() => end("cancelled"), { signal });
  return { signal, endReason: () => reason, end };
};

/** Starts `file` with `args` as its argv inside one cancel scope. */
export const spawnScoped = (file: string, args: string[], options: ScopedSpawnOptions = {}): ScopedProcess => {
  const { cancelSignal, timeout, forceKillAfterDelay, ...spawnOptions } = options;
  const child = spawn(file, args, { stdio: "pipe", ...spawnOptions, shell: false });
  // A program that exits while we still write to it fails its stdin with EPIPE,
  // and one that cannot start reports it here; the owner's listeners still hear
  // both, but neither may crash the process.
  for (const emitter of [child, child.stdin, child.stdout, child.stderr]) emitter?.on("error", ignore);
  const scope = makeProcessScope(child, { cancelSignal, timeout, forceKillAfterDelay });
  return { child, scope, command: quoteCommand(file, args) };
};
