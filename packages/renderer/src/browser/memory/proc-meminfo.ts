import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { EngineLogLevel } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import { hostMemoryEnvironment, type MemoryEnvironment } from "./memory-environment.js";

const unitFactors: Record<string, number> = {
  kb: 1024,
  mb: 1048576,
  gb: 1073741824,
};

const parseMemAvailable = (text: string): number => {
  const line = text.split("\n").find((entry) => entry.startsWith("MemAvailable"));
  if (line === undefined) throw new Error("MemAvailable not found in /proc/meminfo");
  const match = line.match(/(\d+)\s+(\w+)/);
  if (!match) throw new Error("Failed to parse MemAvailable value");
  const value = Number(match[1]);
  if (value > Number.MAX_SAFE_INTEGER) throw new Error("Invalid MemAvailable value");
  const unit = match[2];
  const factor = unitFactors[unit.toLowerCase()];
  if (factor === undefined) throw new Error(`Unknown unit: ${unit}`);
  return value * factor;
};

export const getAvailableMemoryFromProcMeminfo = (
  logLevel: EngineLogLevel,
  environment: MemoryEnvironment = hostMemoryEnvironment(),
): number | null => {
  const file = path.join(environment.fileRoot, "proc", "meminfo");
  if (!existsSync(file)) return null;
  try {
    return parseMemAvailable(readFileSync(file, "utf8"));
  } catch (error) {
    Log.warn({ indent: false, logLevel }, "/proc/meminfo exists but failed to get memory info. Error:");
    Log.warn({ indent: false, logLevel }, error);
    return null;
  }
};
