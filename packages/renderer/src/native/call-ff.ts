/*
 * Runs ffmpeg or ffprobe as a child process. Both exported functions first go through prepare,
 * which locates the program and readies its arguments and environment. callFf then hands over to
 * runProcessTask and returns its task, while callFfNative starts the program with spawnScoped and
 * returns the bare child process.
 */
import type { ChildProcess } from "node:child_process";
import path from "node:path";
import type { CancelSignal } from "../common/cancel-signal.js";
import type { LogOptions } from "../common/log-level.js";
import { truthy } from "../common/helpers.js";
import { getExecutablePath } from "./executable-path.js";
import { getExplicitEnv } from "./explicit-env.js";
import { makeFileExecutableIfItIsNot } from "./permissions.js";
import { spawnScoped, type ScopedSpawnOptions } from "./process-scope.js";
import { runProcessTask, type ProcessTask, type ProcessTaskOptions } from "./process-task.js";

export type FfArgument = string | null | false | undefined;

type CallFfCommon = Pick<LogOptions, "indent" | "logLevel"> & {
  args: readonly FfArgument[];
  bin: "ffmpeg" | "ffprobe";
  binariesDirectory: string | null;
  cancelSignal?: CancelSignal | undefined;
};

export type CallFfOptions = CallFfCommon & { options?: Omit<ProcessTaskOptions, "cancelSignal"> };
export type CallFfNativeOptions = CallFfCommon & { options?: Omit<ScopedSpawnOptions, "cancelSignal"> };

/**
 * The working directory is the program's own folder, so a relative path among the arguments
 * resolves there and not where the caller runs.
 */
const prepare = ({ bin, indent, logLevel, binariesDirectory, args }: CallFfCommon) => {
  const executable = getExecutablePath({ type: bin, indent, logLevel, binariesDirectory });
  makeFileExecutableIfItIsNot(executable);
  const cwd = path.dirname(executable);
  return { executable, cwd, argv: args.filter(truthy), explicitEnv: getExplicitEnv(cwd) };
};

/**
 * Later spreads win: explicitEnv overrides an inherited variable of the same name, and
 * options.options can replace cwd or the whole merged env.
 */
export const callFf = (options: CallFfOptions): ProcessTask => {
  const { executable, cwd, argv, explicitEnv } = prepare(options);
  return runProcessTask(executable, argv, {
    cwd,
    env: { ...process.env, ...explicitEnv },
    cancelSignal: options.cancelSignal,
    ...options.options,
  });
};

/**
 * Without an explicit environment the env key is left out, so the child inherits this process's.
 */
export const callFfNative = (options: CallFfNativeOptions): ChildProcess => {
  const { executable, cwd, argv, explicitEnv } = prepare(options);
  return spawnScoped(executable, argv, {
    cwd,
    ...(explicitEnv ? { env: explicitEnv } : {}),
    cancelSignal: options.cancelSignal,
    ...options.options,
  }).child;
};
