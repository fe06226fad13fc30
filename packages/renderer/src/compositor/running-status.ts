export type RunningStatus =
  | { type: "running" }
  | { type: "quit-without-error"; signal: NodeJS.Signals | null }
  | { type: "quit-with-error"; error: string; signal: NodeJS.Signals | null };

/**
 * What a call to a process that has quit fails with. `executeCommand` trims
 * the error text; `finishCommands` and `waitForDone` give it as it came.
 */
export const quitMessage = (status: Exclude<RunningStatus, { type: "running" }>, trim: boolean): string => {
  const quit = `Compositor quit${status.signal ? ` with signal ${status.signal}` : ""}`;
  if (status.type === "quit-without-error") return quit;
  return `${quit}: ${trim ? status.error.trim() : status.error}`;
};

/** The error of an exit with a code other than 0, or by a signal. */
export const exitErrorMessage = (code: number | null, signal: NodeJS.Signals | null, errorText: string): string =>
  code === null ? `Compositor exited with signal ${signal}` : `Compositor exited with code ${code}: ${errorText}`;
