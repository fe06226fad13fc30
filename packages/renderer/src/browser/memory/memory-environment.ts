import { execFileSync } from "node:child_process";
import os from "node:os";

// What the memory readers see of the machine. The defaults read the real one;
// tests hand in a fixture folder as file root, a scripted command runner and
// fixed figures, so every platform's branch runs on any machine.
export type MemoryEnvironment = {
  platform: NodeJS.Platform;
  /** Folder that stands for "/" when reading /proc and /sys files. */
  fileRoot: string;
  /** Runs a program synchronously without a shell and gives its standard output. */
  runCommand: (file: string, args: string[], timeoutMs: number) => string;
  freeMemory: () => number;
  totalMemory: () => number;
  env: Record<string, string | undefined>;
};

const runCommand = (file: string, args: string[], timeoutMs: number): string =>
  execFileSync(file, args, { timeout: timeoutMs, stdio: ["ignore", "pipe", "pipe"], encoding: "utf8" });

export const hostMemoryEnvironment = (): MemoryEnvironment => ({
  platform: process.platform,
  fileRoot: "/",
  runCommand,
  freeMemory: () => os.freemem(),
  totalMemory: () => os.totalmem(),
  env: process.env,
});

export const FREE_MEMORY_LABEL = "os.freemem()";

export const toMiB = (bytes: number): string => (bytes / 1048576).toFixed(2);
