import type { EngineLogLevel } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import { FREE_MEMORY_LABEL, hostMemoryEnvironment, type MemoryEnvironment } from "./memory-environment.js";

const SYSCTL = "/usr/sbin/sysctl";
const SYSCTL_KEYS = [
  "vm.page_free_count",
  "vm.page_pageable_external_count",
  "vm.page_purgeable_count",
  "vm.pagesize",
  "kern.memorystatus_vm_pressure_level",
];
const SYSCTL_TIMEOUT_MS = 1000;
const CRITICAL_PRESSURE = 4;
const PRESSURE_LEVELS = [1, 2, CRITICAL_PRESSURE];

const readSysctl = (environment: MemoryEnvironment) => {
  const output = environment.runCommand(SYSCTL, ["-n", ...SYSCTL_KEYS], SYSCTL_TIMEOUT_MS);
  const values = output.trim().split(/\s+/);
  if (values.length !== SYSCTL_KEYS.length || !values.every((value) => /^\d+$/.test(value))) {
    throw new Error("Unexpected macOS memory information from sysctl");
  }
  const numbers = values.map(Number);
  const [freePages, fileBackedPages, purgeablePages, pageSize, pressureLevel] = numbers;
  if (
    numbers.some((value) => value > Number.MAX_SAFE_INTEGER) ||
    pageSize === 0 ||
    !PRESSURE_LEVELS.includes(pressureLevel)
  ) {
    throw new Error("Invalid macOS memory information from sysctl");
  }
  return { freePages, fileBackedPages, purgeablePages, pageSize, pressureLevel };
};

export const getAvailableMemoryFromMacos = (
  logLevel: EngineLogLevel,
  environment: MemoryEnvironment = hostMemoryEnvironment(),
): number | null => {
  if (environment.platform !== "darwin") return null;
  const options = { indent: false, logLevel };
  try {
    const info = readSysctl(environment);
    if (info.pressureLevel === CRITICAL_PRESSURE) {
      Log.verbose(options, "macOS memory pressure is critical.", `Using ${FREE_MEMORY_LABEL} instead.`);
      return null;
    }
    const bytes = (info.freePages + info.fileBackedPages + info.purgeablePages) * info.pageSize;
    if (bytes > Number.MAX_SAFE_INTEGER) throw new Error("Invalid macOS available memory size");
    return Math.min(bytes, environment.totalMemory());
  } catch (error) {
    Log.verbose(options, "Could not read reclaimable macOS memory.", `Using ${FREE_MEMORY_LABEL} instead.`, error);
    return null;
  }
};
