import { execFile, type ChildProcess } from "node:child_process";
import { errorCode } from "../../common/helpers.js";
import type { LogOptions } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import { pidExists } from "../../native/pid-exists.js";
import { deleteBrowserProfile } from "./delete-browser-profile.js";

export const PROCESS_ERROR_EXPLANATION = [
  "Puppeteer was unable to kill the process which ran the browser binary.",
  " This means that, on future Puppeteer launches, Puppeteer might not be able to launch the browser.",
  " Please check your open processes and ensure that the browser processes that Puppeteer launched have been killed.",
  " If you think this is a bug, please report it on the Puppeteer issue tracker.",
].join("\n");

export const hasExited = (child: ChildProcess): boolean => child.exitCode !== null || child.signalCode !== null;

const killFailure = (cause: unknown) =>
  new Error(`${PROCESS_ERROR_EXPLANATION}\nError cause: ${cause instanceof Error ? cause.stack : String(cause)}`);

/**
 * Kills the browser with its whole process group. A child that has already
 * exited is left alone: its id may belong to another process by now.
 */
export const killProcessGroup = (child: ChildProcess, log: LogOptions): void => {
  const { pid } = child;
  if (pid === undefined || hasExited(child) || !pidExists(pid)) return;
  try {
    if (process.platform === "win32") {
      execFile("taskkill", ["/pid", String(pid), "/T", "/F"], (error) => {
        if (error) child.kill();
      });
      return;
    }
    Log.verbose(log, `Trying to kill browser process group ${-pid}`);
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      Log.verbose(log, `Could not kill browser process group ${-pid}. Killing the browser process itself instead.`);
      child.kill("SIGKILL");
    }
  } catch (cause) {
    throw killFailure(cause);
  }
};

// A group's id is not handed to a new process while the group has members, so
// the group of an exited browser is still safe to signal.
const killLeftBehindGroup = (child: ChildProcess, log: LogOptions): void => {
  const { pid } = child;
  if (pid === undefined || process.platform === "win32") return;
  Log.verbose(log, `Trying to kill browser process group ${-pid}`);
  try {
    process.kill(-pid, "SIGKILL");
  } catch (cause) {
    if (errorCode(cause) !== "ESRCH") throw killFailure(cause);
  }
};

/** Kill, then remove the profile; a failed kill keeps the profile. */
export const killBrowserAndDeleteProfile = (child: ChildProcess, userDataDir: string, log: LogOptions): void => {
  killProcessGroup(child, log);
  deleteBrowserProfile(userDataDir);
};

/**
 * Ends a browser whose start failed. Its process group is signalled even when
 * the browser itself has exited, and its pipes are dropped: a child it left
 * behind would hold them open and keep this process alive.
 */
export const endFailedLaunch = (child: ChildProcess, userDataDir: string, log: LogOptions): void => {
  try {
    if (hasExited(child)) killLeftBehindGroup(child, log);
    else killProcessGroup(child, log);
  } finally {
    for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.destroy();
  }
  deleteBrowserProfile(userDataDir);
};
