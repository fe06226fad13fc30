import { execFileSync } from "node:child_process";
import os from "node:os";

export type CpuCountSources = {
  /** Processors available to this process, as the system reports them. */
  hostCount: () => number;
  /** Output of the "nproc" command; throws where it fails or does not exist. */
  runNproc: () => string;
};

// "nproc" honours CPU affinity and container quotas that the host count may
// not. Its first answer is kept; a failure is retried at the next call.
export const makeCpuCounter = ({ hostCount, runNproc }: CpuCountSources): (() => number) => {
  let nprocCount: number | null = null;
  const readNproc = () => {
    if (nprocCount !== null) return nprocCount;
    try {
      const answer = Number(runNproc().trim());
      if (Number.isInteger(answer) && answer > 0) nprocCount = answer;
    } catch {
      // No "nproc" here (macOS, Windows): the host count stands alone.
    }
    return nprocCount;
  };
  return () => {
    const host = hostCount();
    const fromNproc = readNproc();
    return fromNproc === null ? host : Math.min(host, fromNproc);
  };
};

export const getCpuCount = makeCpuCounter({
  hostCount: () => (typeof os.availableParallelism === "function" ? os.availableParallelism() : os.cpus().length),
  runNproc: () => execFileSync("nproc", [], { stdio: ["ignore", "pipe", "ignore"], encoding: "utf8" }),
});
