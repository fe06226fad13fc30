import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getAvailableMemoryFromCgroup } from "./cgroup.js";
import { getAvailableMemory } from "./get-available-memory.js";
import { getMaxLambdaMemory } from "./lambda-memory.js";
import { getAvailableMemoryFromMacos } from "./macos.js";
import type { MemoryEnvironment } from "./memory-environment.js";
import { getAvailableMemoryFromProcMeminfo } from "./proc-meminfo.js";

const GiB = 1073741824;
const FREE = 3 * GiB;
const UNLIMITED_V1 = "9223372036854771712";

let root: string;
let warnings: string[];
let verbose: string[];

beforeEach(() => {
  vi.stubEnv("NO_COLOR", "1");
  root = mkdtempSync(path.join(tmpdir(), "kinovel-memory-"));
  warnings = [];
  verbose = [];
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => {
    warnings.push(args.map(String).join(" "));
  });
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    verbose.push(args.map(String).join(" "));
  });
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

const writeFiles = (files: Record<string, string>) => {
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), content);
  }
};

const meminfo = (memAvailable: string) =>
  `MemTotal:       16384000 kB\nMemFree:         1000000 kB\n${memAvailable}\nBuffers:          100000 kB\n`;

const linux = (overrides: Partial<MemoryEnvironment> = {}): MemoryEnvironment => ({
  platform: "linux",
  fileRoot: root,
  runCommand: () => {
    throw new Error("no command runs on Linux");
  },
  freeMemory: () => FREE,
  totalMemory: () => 16 * GiB,
  env: {},
  ...overrides,
});

const sysctlSays = (output: string | Error) => {
  const calls: { file: string; args: string[]; timeoutMs: number }[] = [];
  const runCommand = (file: string, args: string[], timeoutMs: number) => {
    calls.push({ file, args, timeoutMs });
    if (output instanceof Error) throw output;
    return output;
  };
  return { calls, runCommand };
};

describe("getAvailableMemory on Linux", () => {
  const memAvailable8GiB = `MemAvailable:    ${8 * 1048576} kB`;
  it.each<{ name: string; files: Record<string, string>; bytes: number; label: string; warnings: number }>([
    {
      name: "cgroup v2 limit bounds the host figure",
      files: { "proc/meminfo": meminfo(memAvailable8GiB), "sys/fs/cgroup/memory.max": `${2 * GiB}\n`, "sys/fs/cgroup/memory.current": `${0.5 * GiB}\n` },
      bytes: 1.5 * GiB,
      label: "/proc/meminfo MemAvailable, bounded by remaining cgroup memory",
      warnings: 0,
    },
    {
      name: 'cgroup v2 "max" is ignored',
      files: { "proc/meminfo": meminfo(memAvailable8GiB), "sys/fs/cgroup/memory.max": "max\n", "sys/fs/cgroup/memory.current": "123\n" },
      bytes: 8 * GiB,
      label: "/proc/meminfo MemAvailable",
      warnings: 0,
    },
    {
      name: "a cgroup figure far above the host figure warns and keeps the host figure",
      files: { "proc/meminfo": meminfo(memAvailable8GiB), "sys/fs/cgroup/memory.max": `${12 * GiB}`, "sys/fs/cgroup/memory.current": "0" },
      bytes: 8 * GiB,
      label: "/proc/meminfo MemAvailable, bounded by remaining cgroup memory",
      warnings: 5,
    },
    {
      name: "an unlimited cgroup v1 group (huge finite limit) counts as no limit",
      files: {
        "proc/meminfo": meminfo(memAvailable8GiB),
        "sys/fs/cgroup/memory/memory.limit_in_bytes": UNLIMITED_V1,
        "sys/fs/cgroup/memory/memory.usage_in_bytes": "259833856",
      },
      bytes: 8 * GiB,
      label: "/proc/meminfo MemAvailable",
      warnings: 0,
    },
    {
      name: "cgroup v1 limit bounds the host figure",
      files: {
        "proc/meminfo": meminfo(memAvailable8GiB),
        "sys/fs/cgroup/memory/memory.limit_in_bytes": `${4 * GiB}`,
        "sys/fs/cgroup/memory/memory.usage_in_bytes": `${1 * GiB}`,
      },
      bytes: 3 * GiB,
      label: "/proc/meminfo MemAvailable, bounded by remaining cgroup memory",
      warnings: 0,
    },
    {
      name: "usage above the limit counts as nothing left",
      files: { "proc/meminfo": meminfo(memAvailable8GiB), "sys/fs/cgroup/memory.max": `${GiB}`, "sys/fs/cgroup/memory.current": `${2 * GiB}` },
      bytes: 0,
      label: "/proc/meminfo MemAvailable, bounded by remaining cgroup memory",
      warnings: 0,
    },
    {
      name: "cgroup text that is not a number is ignored",
      files: { "proc/meminfo": meminfo(memAvailable8GiB), "sys/fs/cgroup/memory.max": "garbage", "sys/fs/cgroup/memory.current": "0" },
      bytes: 8 * GiB,
      label: "/proc/meminfo MemAvailable",
      warnings: 0,
    },
    {
      name: "no /proc/meminfo falls back to the free-memory figure",
      files: {},
      bytes: FREE,
      label: "os.freemem()",
      warnings: 0,
    },
    {
      name: "an unknown MemAvailable unit warns twice and falls back",
      files: { "proc/meminfo": meminfo("MemAvailable:    8 tB") },
      bytes: FREE,
      label: "os.freemem()",
      warnings: 2,
    },
  ])("$name", ({ files, bytes, label, warnings: warningCount }) => {
    writeFiles(files);
    expect(getAvailableMemory("verbose", linux())).toBe(bytes);
    expect(warnings).toHaveLength(warningCount);
    expect(verbose.at(-1)).toBe(`Available memory: ${(bytes / 1048576).toFixed(2)} MiB (${label})`);
  });

  it("names both figures in the differing-memory warnings", () => {
    writeFiles({ "proc/meminfo": meminfo(memAvailable8GiB), "sys/fs/cgroup/memory.max": `${12 * GiB}`, "sys/fs/cgroup/memory.current": "0" });
    getAvailableMemory("info", linux());
    expect(warnings).toEqual([
      "Detected differing memory amounts:",
      "Memory reported by CGroup: 12288.00 MB",
      "Memory reported by /proc/meminfo MemAvailable: 8192.00 MB",
      "You might have inadvertently set the --memory flag of `docker run` to a value that is higher than the global Docker memory limit.",
      "Using the lower amount of memory for calculation.",
    ]);
    expect(verbose).toEqual([]);
  });

  it("caps the figure at the cloud function's memory size", () => {
    writeFiles({ "proc/meminfo": meminfo(memAvailable8GiB) });
    const environment = linux({ env: { AWS_LAMBDA_FUNCTION_MEMORY_SIZE: "2048" } });
    expect(getAvailableMemory("verbose", environment)).toBe(2147483648);
    expect(verbose.at(-1)).toBe("Available memory: 2048.00 MiB (/proc/meminfo MemAvailable, bounded by Lambda memory)");
  });

  it("reads no cgroup files on other systems", () => {
    writeFiles({ "sys/fs/cgroup/memory.max": `${GiB}`, "sys/fs/cgroup/memory.current": "0" });
    expect(getAvailableMemory("info", linux({ platform: "win32" }))).toBe(FREE);
  });
});

describe("getAvailableMemoryFromProcMeminfo", () => {
  it.each([
    ["MemAvailable:    1000 kB", 1000 * 1024],
    ["MemAvailable:    1000 KB", 1000 * 1024],
    ["MemAvailable:    3 mB", 3 * 1048576],
    ["MemAvailable:    2 GB", 2 * GiB],
  ])("%s", (line, bytes) => {
    writeFiles({ "proc/meminfo": meminfo(line) });
    expect(getAvailableMemoryFromProcMeminfo("info", linux())).toBe(bytes);
  });

  it.each([
    ["MemFree:  1 kB", "MemAvailable not found in /proc/meminfo"],
    ["MemAvailable: unknown", "Failed to parse MemAvailable value"],
    ["MemAvailable: 90071992547409930 kB", "Invalid MemAvailable value"],
    ["MemAvailable: 12 pages", "Unknown unit: pages"],
  ])("%s fails with %s and gives null", (line, message) => {
    writeFiles({ "proc/meminfo": `MemTotal: 1 kB\n${line}\n` });
    expect(getAvailableMemoryFromProcMeminfo("info", linux())).toBeNull();
    expect(warnings[0]).toBe("/proc/meminfo exists but failed to get memory info. Error:");
    expect(warnings[1]).toContain(message);
  });

  it("gives null without a warning when the file does not exist", () => {
    expect(getAvailableMemoryFromProcMeminfo("info", linux())).toBeNull();
    expect(warnings).toEqual([]);
  });
});

describe("getAvailableMemoryFromCgroup", () => {
  it("prefers cgroup v2 over v1 and gives null without either", () => {
    expect(getAvailableMemoryFromCgroup(linux())).toBeNull();
    writeFiles({ "sys/fs/cgroup/memory/memory.limit_in_bytes": "1000", "sys/fs/cgroup/memory/memory.usage_in_bytes": "400" });
    expect(getAvailableMemoryFromCgroup(linux())).toBe(600);
    writeFiles({ "sys/fs/cgroup/memory.max": "max", "sys/fs/cgroup/memory.current": "400" });
    expect(getAvailableMemoryFromCgroup(linux())).toBe(Infinity);
  });

  it("skips a version whose usage file is missing", () => {
    writeFiles({ "sys/fs/cgroup/memory.max": "5000", "sys/fs/cgroup/memory/memory.limit_in_bytes": "1000", "sys/fs/cgroup/memory/memory.usage_in_bytes": "1" });
    expect(getAvailableMemoryFromCgroup(linux())).toBe(999);
  });
});

describe("macOS memory", () => {
  const macos = (runCommand: MemoryEnvironment["runCommand"], totalMemory = 16 * GiB): MemoryEnvironment =>
    linux({ platform: "darwin", runCommand, totalMemory: () => totalMemory });

  it("asks sysctl for the five keys with a one second limit and sums the reclaimable pages", () => {
    const sysctl = sysctlSays("1000\n2000\n3000\n16384\n1\n");
    expect(getAvailableMemory("verbose", macos(sysctl.runCommand))).toBe(6000 * 16384);
    expect(sysctl.calls).toEqual([
      {
        file: "/usr/sbin/sysctl",
        args: [
          "-n",
          "vm.page_free_count",
          "vm.page_pageable_external_count",
          "vm.page_purgeable_count",
          "vm.pagesize",
          "kern.memorystatus_vm_pressure_level",
        ],
        timeoutMs: 1000,
      },
    ]);
    expect(verbose.at(-1)).toContain("(macOS sysctl (free, file-backed and purgeable pages))");
  });

  it("never reports more than the machine's total memory", () => {
    const sysctl = sysctlSays("1000000 1000000 1000000 16384 2");
    expect(getAvailableMemoryFromMacos("info", macos(sysctl.runCommand, 8 * GiB))).toBe(8 * GiB);
  });

  it.each([
    ["critical pressure", "1 2 3 4096 4", "macOS memory pressure is critical."],
    ["too few values", "1 2 3 4096", "Unexpected macOS memory information from sysctl"],
    ["a value that is not digits", "1 2 -3 4096 1", "Unexpected macOS memory information from sysctl"],
    ["a page size of 0", "1 2 3 0 1", "Invalid macOS memory information from sysctl"],
    ["an unknown pressure level", "1 2 3 4096 3", "Invalid macOS memory information from sysctl"],
    ["a value above 2^53 - 1", "90071992547409930 2 3 4096 1", "Invalid macOS memory information from sysctl"],
    ["a product above 2^53 - 1", "9007199254740 2 3 4096 1", "Invalid macOS available memory size"],
    ["a failed command", new Error("spawnSync /usr/sbin/sysctl ETIMEDOUT"), "ETIMEDOUT"],
  ])("%s falls back to the free-memory figure", (_name, output, logged) => {
    const sysctl = sysctlSays(output);
    expect(getAvailableMemory("verbose", macos(sysctl.runCommand, 1e20))).toBe(FREE);
    expect(verbose.slice(0, -1).join("\n")).toContain(logged);
    expect(verbose.at(-1)).toBe(`Available memory: 3072.00 MiB (os.freemem())`);
  });

  it("runs no command on other systems", () => {
    const sysctl = sysctlSays("1 2 3 4096 1");
    expect(getAvailableMemoryFromMacos("info", linux({ runCommand: sysctl.runCommand }))).toBeNull();
    expect(sysctl.calls).toEqual([]);
  });
});

describe("getMaxLambdaMemory", () => {
  it.each([
    [undefined, null],
    ["", null],
    ["2048", 2147483648],
    ["512MB", 536870912],
    ["lots", null],
  ])("%j → %j", (value, bytes) => {
    expect(getMaxLambdaMemory({ AWS_LAMBDA_FUNCTION_MEMORY_SIZE: value })).toBe(bytes);
  });
});

describe("the real machine", () => {
  it("gives a positive figure no larger than total memory", async () => {
    const os = await import("node:os");
    const bytes = getAvailableMemory("info");
    expect(bytes).toBeGreaterThan(0);
    expect(bytes).toBeLessThanOrEqual(os.totalmem());
    expect(warnings).toEqual([]);
  });
});
