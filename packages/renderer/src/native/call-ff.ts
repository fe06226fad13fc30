import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import path from "node:path";
import type { CancelSignal } from "../common/cancel-signal.js";
import type { LogOptions } from "../common/log-level.js";
import { truthy } from "../common/helpers.js";
import { getExecutablePath } from "./executable-path.js";
import { getExplicitEnv } from "./explicit-env.js";
import { makeFileExecutableIfItIsNot } from "./permissions.js";
import { quietStreams, runProcessTask, type ProcessTask, type ProcessTaskOptions } from "./process-task.js";

export type FfArgument = string | null | false | undefined;

type CallFfCommon = Pick<LogOptions, "indent" | "logLevel"> & {
  args: readonly FfArgument[];
  bin: "ffmpeg" | "ffprobe";
  binariesDirectory: string | null;
  cancelSignal?: CancelSignal | undefined;
};

export type CallFfOptions = CallFfCommon & { options?: ProcessTaskOptions };
export type CallFfNativeOptions = CallFfCommon & { options?: SpawnOptions };

const prepare = ({ bin, indent, logLevel, binariesDirectory, args }: CallFfCommon) => {
  const executable = getExecutablePath({ type: bin, indent, logLevel, binariesDirectory });
  makeFileExecutableIfItIsNot(executable);
  const cwd = path.dirname(executable);
  return { executable, cwd, argv: args.filter(truthy), explicitEnv: getExplicitEnv(cwd) };
};

export const callFf = (options: CallFfOptions): ProcessTask => {
  const { executable, cwd, argv, explicitEnv } = prepare(options);
  const task = runProcessTask(executable, argv, {
    cwd,
    env: { ...process.env, ...explicitEnv },
    ...options.options,
  });
  options.cancelSignal?.(() => {
    task.kill();
  });
  return task;
};

export const callFfNative = (options: CallFfNativeOptions): ChildProcess => {
  const { executable, cwd, argv, explicitEnv } = prepare(options);
  const child = spawn(executable, argv, {
    cwd,
    ...(explicitEnv ? { env: explicitEnv } : {}),
    ...options.options,
    shell: false,
  });
  // Callers listen for "error" themselves; this keeps a late one from crashing the process.
  child.on("error", () => undefined);
  quietStreams(child);
  options.cancelSignal?.(() => {
    child.kill();
  });
  return child;
};
