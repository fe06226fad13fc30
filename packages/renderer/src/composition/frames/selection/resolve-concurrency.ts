import { getCpuCount } from "../../../browser/launch/cpu-count.js";

const MIN_CONCURRENCY = 1;
const MAX_DEFAULT_CONCURRENCY = 8;

// Only the leading digits count, and the last character is dropped whatever it
// is: "40.5%" is 40 percent, and "40" is 4 percent.
const percentOfCpus = (setting: string, cpuCount: number): number => {
  const percent = parseInt(setting.slice(0, -1), 10);
  return Math.floor((cpuCount * percent) / 100);
};

/** The number of tabs to render with: null is half the processors, between 1 and 8. */
export const resolveConcurrency = (setting: number | string | null, cpuCount = getCpuCount()): number => {
  if (setting === null) {
    return Math.round(Math.min(MAX_DEFAULT_CONCURRENCY, Math.max(MIN_CONCURRENCY, cpuCount / 2)));
  }
  const count = typeof setting === "string" ? percentOfCpus(setting, cpuCount) : Math.floor(setting);
  if (count > cpuCount) {
    throw new Error(`Maximum for --concurrency is ${cpuCount} (number of cores on this system)`);
  }
  // A text without digits gives NaN, which would open no tab and never finish.
  if (!(count >= MIN_CONCURRENCY)) throw new Error(`Minimum for concurrency is ${MIN_CONCURRENCY}.`);
  return count;
};
