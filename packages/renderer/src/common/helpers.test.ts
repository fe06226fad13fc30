import { mkdirSync, mkdtempSync, rmSync, writeFileSync, chmodSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultBrowserDownloadProgress } from "../browser/install/default-browser-download-progress.js";
import { defaultOnLog } from "./page-log-entry.js";
import { deleteDirectory } from "./delete-directory.js";
import { isServeUrl } from "./helpers.js";
import { toMegabytes } from "./helpers.js";
import { assert } from "./helpers.js";
import { CustomError, ProtocolError, TimeoutError } from "./errors.js";

// The real removal, wrapped so that one test can make it keep failing: as
// root no permission makes a folder undeletable.
vi.mock("node:fs", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs")>();
  return { ...fs, rmSync: vi.fn(fs.rmSync) };
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

const captureStdout = () => {
  const lines: string[] = [];
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    lines.push(args.join(" "));
  });
  return lines;
};

describe("toMegabytes", () => {
  it.each([
    [0, "0 Mb"],
    [1.5 * 1048576, "1.5 Mb"],
    [10 * 1048576, "10 Mb"],
    [1048576 * 2.25, "2.3 Mb"],
    [123456789, "117.7 Mb"],
  ])("%d bytes → %s", (bytes, text) => {
    expect(toMegabytes(bytes)).toBe(text);
  });
});

describe("isServeUrl", () => {
  it.each([
    ["https://site.example/index.html", true],
    ["http://127.0.0.1:3000", true],
    ["www.example.com", true],
    ["/home/user/bundle", false],
    ["C:\\bundle", false],
  ])("%s → %s", (text, expected) => {
    expect(isServeUrl(text)).toBe(expected);
  });

  it("refuses an absent value", () => {
    expect(() => isServeUrl(undefined as unknown as string)).toThrow("serveUrl is undefined");
  });
});

describe("defaultOnLog", () => {
  it("prints a verbose page line although the engine's default threshold is info", () => {
    vi.stubEnv("NO_COLOR", "1");
    const lines = captureStdout();
    defaultOnLog({ logLevel: "verbose", tag: "bundle.js:1", previewString: "from the page" });
    expect(lines).toEqual(["[bundle.js:1] from the page"]);
  });
});

describe("defaultBrowserDownloadProgress", () => {
  it("reports every ten million bytes and at completion", () => {
    vi.stubEnv("NO_COLOR", "1");
    const lines = captureStdout();
    const settings = defaultBrowserDownloadProgress({ indent: false, logLevel: "info", api: "ensureBrowser()" })({
      chromeMode: "headless-shell",
    });
    expect(settings.version).toBeNull();
    const total = 25_000_000;
    for (let downloaded = 1_000_000; downloaded <= total; downloaded += 1_000_000) {
      settings.onProgress({ downloadedBytes: downloaded, totalSizeInBytes: total, percent: downloaded / total, alreadyAvailable: false });
    }
    expect(lines[0]).toMatch(/^Downloading Chrome Headless Shell https?:\/\/\S+\/chrome-headless-shell$/);
    expect(lines[1]).toBe("Customize this behavior by adding a onBrowserDownload function to ensureBrowser().");
    expect(lines.slice(2)).toEqual([
      "Downloading Chrome Headless Shell - 10.5 Mb/23.8 Mb",
      "Downloading Chrome Headless Shell - 21 Mb/23.8 Mb",
      "Downloading Chrome Headless Shell - 23.8 Mb/23.8 Mb",
    ]);
  });
});

describe("deleteDirectory", () => {
  let dir: string | null = null;
  afterEach(() => {
    if (dir) {
      chmodSync(dir, 0o755);
      rmSync(dir, { recursive: true, force: true });
    }
    dir = null;
  });

  it("removes a folder tree and ignores addresses and missing folders", () => {
    const root = mkdtempSync(path.join(tmpdir(), "kinovel-delete-"));
    dir = root;
    mkdirSync(path.join(root, "a", "b"), { recursive: true });
    writeFileSync(path.join(root, "a", "b", "f.txt"), "x");
    deleteDirectory(path.join(root, "a"));
    expect(existsSync(path.join(root, "a"))).toBe(false);
    expect(() => deleteDirectory("https://example.com/x")).not.toThrow();
    expect(() => deleteDirectory(path.join(root, "missing"))).not.toThrow();
  });

  it("makes three attempts with the platform's retries, then gives up without a sign", () => {
    dir = mkdtempSync(path.join(tmpdir(), "kinovel-delete-"));
    const busy = path.join(dir, "busy");
    mkdirSync(busy);
    const removal = vi.mocked(rmSync);
    removal.mockClear();
    for (let attempt = 0; attempt < 3; attempt++) {
      removal.mockImplementationOnce(() => {
        throw Object.assign(new Error(`EBUSY: resource busy or locked, rmdir '${busy}'`), { code: "EBUSY" });
      });
    }
    const output = [vi.spyOn(console, "log"), vi.spyOn(console, "warn"), vi.spyOn(console, "error")];
    expect(() => deleteDirectory(busy)).not.toThrow();
    expect(removal.mock.calls).toEqual(
      Array.from({ length: 3 }, () => [busy, { recursive: true, force: true, maxRetries: 2, retryDelay: 100 }]),
    );
    expect(existsSync(busy)).toBe(true);
    for (const stream of output) expect(stream).not.toHaveBeenCalled();
  });

  it.skipIf(process.getuid?.() === 0)("returns quietly when the removal keeps failing", () => {
    dir = mkdtempSync(path.join(tmpdir(), "kinovel-delete-"));
    const locked = path.join(dir, "locked");
    mkdirSync(path.join(locked, "inner"), { recursive: true });
    chmodSync(dir, 0o555);
    expect(() => deleteDirectory(locked)).not.toThrow();
    expect(existsSync(locked)).toBe(true);
  });
});

describe("assert and the error classes", () => {
  it.each([false, null, undefined, 0, ""])("assert(%j) throws the message", (value) => {
    expect(() => assert(value, "must hold")).toThrow("must hold");
  });

  it("keep their names and the protocol error's original message", () => {
    const protocolError = new ProtocolError("Protocol error (X): y");
    expect([new CustomError("c").name, new TimeoutError("t").name, protocolError.name, protocolError.originalMessage]).toEqual([
      "CustomError",
      "TimeoutError",
      "ProtocolError",
      "",
    ]);
    expect(new TimeoutError("t").stack).not.toContain("new TimeoutError");
  });
});
