import { readFileSync } from "node:fs";
import path from "node:path";
import { hostMemoryEnvironment, type MemoryEnvironment } from "./memory-environment.js";

const cgroupFiles = [
  { limit: "sys/fs/cgroup/memory.max", usage: "sys/fs/cgroup/memory.current" },
  { limit: "sys/fs/cgroup/memory/memory.limit_in_bytes", usage: "sys/fs/cgroup/memory/memory.usage_in_bytes" },
];

const readPair = (root: string, files: (typeof cgroupFiles)[number]) => {
  try {
    return {
      limit: readFileSync(path.join(root, files.limit), "utf8").trim(),
      usage: readFileSync(path.join(root, files.usage), "utf8").trim(),
    };
  } catch {
    return null;
  }
};

// Infinite for an unlimited group, not a number for text we cannot read.
export const getAvailableMemoryFromCgroup = (
  environment: MemoryEnvironment = hostMemoryEnvironment(),
): number | null => {
  for (const files of cgroupFiles) {
    const pair = readPair(environment.fileRoot, files);
    if (!pair) continue;
    const limit = pair.limit === "max" ? Infinity : Number.parseInt(pair.limit, 10);
    // An unlimited cgroup v1 group reports a huge finite number rather than
    // "max"; a limit the machine cannot reach limits nothing.
    const effectiveLimit = limit > environment.totalMemory() ? Infinity : limit;
    return effectiveLimit - Number.parseInt(pair.usage, 10);
  }
  return null;
};
