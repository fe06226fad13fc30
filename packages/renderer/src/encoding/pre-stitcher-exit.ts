import { timerDelay } from "../common/helpers.js";
import type { ProcessTask } from "../native/process-task.js";
import type { PreStitcherExitStatus } from "./pre-stitcher-types.js";

const TAIL_LINES = 20;
/** How long a process whose pipe has closed gets to report its exit before a failure is explained without it. */
export const EXIT_REPORT_WAIT = 2000;

/** A start failure reports a negative errno as its code; only 0 is success. */
export const exitStatusOf = (
  code: number | null,
  signal: NodeJS.Signals | null,
  stderr: string,
): PreStitcherExitStatus =>
  code === 0
    ? { type: "quit-successfully", stderr }
    : { type: "quit-with-error", exitCode: code !== null && code > 0 ? code : 1, signal, stderr };

/** The last lines of FFmpeg's output, where it says why it stopped; progress updates count as lines. */
export const tailOfLog = (log: string): string =>
  log
    .split(/[\r\n]+/)
    .map((line) => line.trimEnd())
    .filter(Boolean)
    .slice(-TAIL_LINES)
    .join("\n");

export const describeExit = (status: Exclude<PreStitcherExitStatus, { type: "running" }>): string => {
  const ended =
    status.type === "quit-successfully"
      ? "FFmpeg already quit."
      : `FFmpeg quit with code ${status.exitCode}${status.signal ? ` (signal ${status.signal})` : ""}.`;
  const tail = tailOfLog(status.stderr);
  return tail ? `${ended} Last lines of its output:\n${tail}` : ended;
};

const toError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

export type PreStitcherExitWatch = {
  getExitStatus: () => PreStitcherExitStatus;
  /** The error of a failed write or acknowledgement, with FFmpeg's exit and last output when it has gone. */
  explainFailure: (error: unknown) => Promise<Error>;
};

/** Follows the process to its exit; `getLogs` is its standard error so far. */
export const watchPreStitcherExit = (task: ProcessTask, getLogs: () => string): PreStitcherExitWatch => {
  let status: PreStitcherExitStatus = { type: "running" };
  let markExited = () => {};
  const exited = new Promise<void>((resolve) => {
    markExited = resolve;
  });
  const settle = (code: number | null, signal: NodeJS.Signals | null) => {
    if (status.type !== "running") return;
    status = exitStatusOf(code, signal, getLogs());
    markExited();
  };
  task.on("close", settle);
  task.on("error", () => {
    if (task.pid === undefined) settle(null, null);
  });

  const pipeClosed = () => Boolean(task.stdin?.destroyed || task.stdout?.destroyed || task.stdout?.readableEnded);

  const explainFailure = async (error: unknown): Promise<Error> => {
    const cause = toError(error);
    if (status.type === "running" && pipeClosed()) {
      let timer: NodeJS.Timeout | undefined;
      const patience = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, timerDelay(EXIT_REPORT_WAIT));
      });
      await Promise.race([exited, patience]);
      clearTimeout(timer);
    }
    const current = status;
    if (current.type === "running") return cause;
    return new Error(`${cause.message} ${describeExit(current)}`, { cause });
  };

  return { getExitStatus: () => status, explainFailure };
};
