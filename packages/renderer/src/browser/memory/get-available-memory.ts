import type { EngineLogLevel } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import { getAvailableMemoryFromCgroup } from "./cgroup.js";
import { getMaxLambdaMemory } from "./lambda-memory.js";
import { getAvailableMemoryFromMacos } from "./macos.js";
import { FREE_MEMORY_LABEL, hostMemoryEnvironment, toMiB, type MemoryEnvironment } from "./memory-environment.js";
import { getAvailableMemoryFromProcMeminfo } from "./proc-meminfo.js";

const hostFigure = (logLevel: EngineLogLevel, environment: MemoryEnvironment) => {
  if (environment.platform === "linux") {
    const fromProc = getAvailableMemoryFromProcMeminfo(logLevel, environment);
    if (fromProc !== null) return { bytes: fromProc, label: "/proc/meminfo MemAvailable" };
  }
  if (environment.platform === "darwin") {
    const fromSysctl = getAvailableMemoryFromMacos(logLevel, environment);
    if (fromSysctl !== null) return { bytes: fromSysctl, label: "macOS sysctl (free, file-backed and purgeable pages)" };
  }
  return { bytes: environment.freeMemory(), label: FREE_MEMORY_LABEL };
};

export const getAvailableMemory = (
  logLevel: EngineLogLevel,
  environment: MemoryEnvironment = hostMemoryEnvironment(),
): number => {
  const options = { indent: false, logLevel };
  const host = hostFigure(logLevel, environment);
  let available = host.bytes;
  let label = host.label;

  if (environment.platform === "linux") {
    const cgroup = getAvailableMemoryFromCgroup(environment);
    if (cgroup !== null && Number.isFinite(cgroup)) {
      if (cgroup > host.bytes * 1.25) {
        Log.warn(options, "Detected differing memory amounts:");
        Log.warn(options, `Memory reported by CGroup: ${toMiB(cgroup)} MB`);
        Log.warn(options, `Memory reported by ${host.label}: ${toMiB(host.bytes)} MB`);
        Log.warn(
          options,
          "You might have inadvertently set the --memory flag of `docker run` to a value that is higher than the global Docker memory limit.",
        );
        Log.warn(options, "Using the lower amount of memory for calculation.");
      }
      available = Math.min(available, Math.max(0, cgroup));
      label += ", bounded by remaining cgroup memory";
    }
  }

  const lambda = getMaxLambdaMemory(environment.env);
  if (lambda !== null && Number.isFinite(lambda)) {
    available = Math.min(available, Math.max(0, lambda));
    label += ", bounded by Lambda memory";
  }

  Log.verbose(options, `Available memory: ${toMiB(available)} MiB (${label})`);
  return available;
};
