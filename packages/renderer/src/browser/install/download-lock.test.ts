import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  acquireBrowserDownloadLock,
  isProcessRunning,
  lockTimings,
  readLock,
  removeStaleLock,
  STALE_LOCK_IN_MS,
} from "./download-lock.js";

// Lets a test act between the lock code's look at the file and its read of it.
const fsHooks = vi.hoisted(() => ({ beforeNextRead: null as (() => void) | null }));
vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  const readFileSync = ((...args: Parameters<typeof actual.readFileSync>) => {
    const hook = fsHooks.beforeNextRead;
    fsHooks.beforeNextRead = null;
    hook?.();
    return actual.readFileSync(...args);
  }) as typeof actual.readFileSync;
  return { ...actual, readFileSync, default: { ...actual, readFileSync } };
});

let folder: string;
let lockPath: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "download-lock-"));
  lockPath = path.join(folder, "download.lock");
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

// A process id that certainly ran and has exited.
const deadPid = () => {
  const result = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"]);
  return Number(result.stdout.toString());
};

const writeLock = (content: string, ageMs = 0) => {
  writeFileSync(lockPath, content);
  const when = new Date(Date.now() - ageMs);
  utimesSync(lockPath, when, when);
};

const ownerText = (hostname: string, pid: number, token = "other-token") => JSON.stringify({ hostname, pid, token });

const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<"pending">((resolve) => setTimeout(() => resolve("pending"), ms))]);

describe("removeStaleLock", () => {
  const aged = STALE_LOCK_IN_MS + 1000;
  const cases: { name: string; content: () => string; ageMs: number; removed: boolean }[] = [
    { name: "this machine, holder gone", content: () => ownerText(os.hostname(), deadPid()), ageMs: 0, removed: true },
    { name: "this machine, holder alive", content: () => ownerText(os.hostname(), process.pid), ageMs: 0, removed: false },
    {
      name: "this machine, holder's id alive but file past the limit (id reused)",
      content: () => ownerText(os.hostname(), process.pid),
      ageMs: aged,
      removed: true,
    },
    { name: "another machine, fresh", content: () => ownerText("elsewhere.invalid", 1), ageMs: 0, removed: false },
    { name: "another machine, past the limit", content: () => ownerText("elsewhere.invalid", 1), ageMs: aged, removed: true },
    { name: "not yet written, fresh", content: () => "", ageMs: 0, removed: false },
    { name: "unreadable content, past the limit", content: () => "{not json", ageMs: aged, removed: true },
    {
      name: "fields of the wrong type, fresh",
      content: () => JSON.stringify({ hostname: os.hostname(), pid: "1", token: 5 }),
      ageMs: 0,
      removed: false,
    },
  ];

  it.each(cases)("$name", async ({ content, ageMs, removed }) => {
    writeLock(content(), ageMs);
    await removeStaleLock(lockPath);
    expect(existsSync(lockPath)).toBe(!removed);
  });

  it("keeps a lock that a new holder created, not yet written, while the old one was judged", async () => {
    writeLock(ownerText("elsewhere.invalid", 1), aged);
    fsHooks.beforeNextRead = () => {
      rmSync(lockPath);
      writeFileSync(lockPath, "");
    };
    await removeStaleLock(lockPath);
    expect(fsHooks.beforeNextRead).toBeNull();
    expect(existsSync(lockPath)).toBe(true);
  });

  it("does nothing when there is no lock", async () => {
    await expect(removeStaleLock(lockPath)).resolves.toBeUndefined();
  });
});

describe("readLock and isProcessRunning", () => {
  it("reads a valid owner and nothing else, at once", () => {
    writeLock(ownerText("host-a", 42, "t-1"));
    expect(readLock(lockPath)).toEqual({ hostname: "host-a", pid: 42, token: "t-1" });
    writeLock(JSON.stringify({ hostname: "host-a", pid: 42 }));
    expect(readLock(lockPath)).toBeNull();
    expect(readLock(path.join(folder, "missing.lock"))).toBeNull();
  });

  it("tells live and exited processes apart", () => {
    expect(isProcessRunning(process.pid)).toBe(true);
    expect(isProcessRunning(deadPid())).toBe(false);
  });
});

describe("acquireBrowserDownloadLock", () => {
  const savedTimings = { ...lockTimings };
  afterEach(() => {
    Object.assign(lockTimings, savedTimings);
  });

  it("writes one line of JSON naming this process and removes it on release", async () => {
    const release = await acquireBrowserDownloadLock(lockPath);
    const text = readFileSync(lockPath, "utf8");
    expect(text).toMatch(/^\{"hostname":".*","pid":\d+,"token":"[0-9a-f-]{36}"\}$/);
    expect(JSON.parse(text)).toMatchObject({ hostname: os.hostname(), pid: process.pid });
    await release();
    expect(existsSync(lockPath)).toBe(false);
  });

  it("takes over at once from a crashed holder of this machine", async () => {
    writeLock(ownerText(os.hostname(), deadPid()));
    const release = await within(acquireBrowserDownloadLock(lockPath), 2000);
    expect(release).not.toBe("pending");
    if (release !== "pending") await release();
  });

  it("never takes over another machine's lock while its holder refreshes it, and does once it stops", async () => {
    lockTimings.staleLockMs = 600;
    writeLock(ownerText("elsewhere.invalid", 1));
    const refresh = setInterval(() => {
      const now = new Date();
      utimesSync(lockPath, now, now);
    }, 100);
    try {
      const acquiring = acquireBrowserDownloadLock(lockPath);
      expect(await within(acquiring, 1200)).toBe("pending");
      expect(readLock(lockPath)?.token).toBe("other-token");
      clearInterval(refresh);
      const release = await within(acquiring, 2000);
      expect(release).not.toBe("pending");
      expect(readLock(lockPath)?.pid).toBe(process.pid);
      if (release !== "pending") await release();
    } finally {
      clearInterval(refresh);
    }
  });

  it("takes another machine's lock once it is 30 seconds old", async () => {
    writeLock(ownerText("elsewhere.invalid", 1), STALE_LOCK_IN_MS + 1000);
    const release = await within(acquireBrowserDownloadLock(lockPath), 2000);
    expect(release).not.toBe("pending");
    if (release !== "pending") await release();
  });

  it("deletes nothing on release when another process has taken the lock over", async () => {
    const release = await acquireBrowserDownloadLock(lockPath);
    rmSync(lockPath);
    writeLock(ownerText(os.hostname(), process.pid, "taker-token"));
    await release();
    expect(readLock(lockPath)?.token).toBe("taker-token");
  });

  it("refreshes the file's time while held, and only its own file", async () => {
    lockTimings.heartbeatIntervalMs = 50;
    const release = await acquireBrowserDownloadLock(lockPath);
    const old = new Date(Date.now() - 60_000);
    utimesSync(lockPath, old, old);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(Date.now() - statSync(lockPath).mtimeMs).toBeLessThan(5000);

    writeLock(ownerText(os.hostname(), process.pid, "taker-token"), 60_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(Date.now() - statSync(lockPath).mtimeMs).toBeGreaterThan(50_000);
    await release();
  });

  it("fails at once for another reason than an existing lock", async () => {
    await expect(acquireBrowserDownloadLock(path.join(folder, "missing-folder", "download.lock"))).rejects.toThrow(
      /ENOENT/,
    );
  });
});
