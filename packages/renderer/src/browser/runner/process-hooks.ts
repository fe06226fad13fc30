import type { LogOptions } from "../../common/log-level.js";
import { Log } from "../../common/log.js";

export type ProcessHook = { event: "exit" | NodeJS.Signals; handler: () => void };

export type ProcessHooks = {
  listeners: ProcessHook[];
  remove: () => void;
};

/**
 * Ties the browser to this process: its exit and SIGINT kill the browser at
 * once, SIGTERM and SIGHUP close it. While installed, SIGTERM and SIGHUP no
 * longer end this process by themselves.
 */
export const installProcessHooks = ({
  kill,
  close,
  log,
}: {
  kill: () => void;
  close: () => Promise<void>;
  log: LogOptions;
}): ProcessHooks => {
  // A throw here would replace the exit the user asked for with a crash.
  const guardedKill = () => {
    try {
      kill();
    } catch (error) {
      Log.error(log, error);
    }
  };
  const guardedClose = () => {
    close().catch((error: unknown) => Log.error(log, error));
  };
  const listeners: ProcessHook[] = [
    { event: "exit", handler: guardedKill },
    {
      event: "SIGINT",
      handler: () => {
        guardedKill();
        process.exit(130);
      },
    },
    {
      event: "SIGTERM",
      handler: () => {
        Log.verbose(log, "Received SIGTERM signal. Killing browser process");
        guardedClose();
      },
    },
    { event: "SIGHUP", handler: guardedClose },
  ];
  for (const { event, handler } of listeners) process.on(event, handler);
  return {
    listeners,
    remove: () => {
      for (const { event, handler } of listeners) process.off(event, handler);
    },
  };
};
