import type { EngineLogLevel } from "../../common/log-level.js";
import { getAvailableMemory } from "../memory/get-available-memory.js";
import { getCpuCount } from "./cpu-count.js";

// Decimal units on purpose: these are rough budgets, not page sizes.
export const MEMORY_USAGE_PER_THREAD = 400_000_000;
export const RESERVED_MEMORY = 2_000_000_000;
export const MAX_VIDEO_THREADS = 16;

export const computeIdealVideoThreads = ({ cpuCount, availableMemory }: { cpuCount: number; availableMemory: number }) =>
  Math.max(
    1,
    Math.round(Math.min((cpuCount * 2) / 3, (availableMemory - RESERVED_MEMORY) / MEMORY_USAGE_PER_THREAD, MAX_VIDEO_THREADS)),
  );

export const getIdealVideoThreadsFlag = (logLevel: EngineLogLevel): number =>
  computeIdealVideoThreads({ cpuCount: getCpuCount(), availableMemory: getAvailableMemory(logLevel) });
