/*
 * Exercises reproduction bundles end to end in a temporary project folder. Apart from the check of
 * an unused module, each test turns recording on with enableRepro, may send lines through Log,
 * then calls onRenderSucceed and inspects the zip or the folder left behind. The setup makes the
 * project the working directory and collects console errors as strings, which the tests compare in
 * order. Whether recording is on is module state that outlives a test, so the teardown switches it
 * off before it restores the console and the directory.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { format } from "node:util";
import { VERSION } from "@kinovel/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { extractZipArchive } from "../../src/browser/install/extract-zip.js";
import { Log } from "../../src/common/log.js";
import { disableRepro, enableRepro, getReproWriter, isReproEnabled } from "../../src/common/repro/repro.js";
import { readZipEntries } from "../fixtures/zip/read-zip-entries.js";

/**
 * At this level info and warn calls fall below the threshold, yet the tests expect to find them in
 * logs.txt: recording does not depend on the log level.
 */
const quiet = { indent: false, logLevel: "error" } as const;
const props = { serializedInputPropsWithCustomSchema: '{"title":"Hi"}', serializedResolvedPropsWithCustomSchema: '{"title":"Hi","n":2}' };

let base: string;
let root: string;
let startDir: string;
let errors: string[];

beforeEach(() => {
  startDir = process.cwd();
  base = mkdtempSync(path.join(os.tmpdir(), "kinovel-repro-test-"));
  root = path.join(base, "project");
  mkdirSync(root);
  writeFileSync(path.join(root, "package.json"), "{}");
  // No call below passes a target directory, yet the archive is looked for in root, so the working
  // directory has to be set before enableRepro runs.
  process.chdir(root);
  errors = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
  // format joins the arguments as the console would, so each call gives one string in errors. void
  // drops the length that push returns.
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void errors.push(format(...args)));
});

afterEach(async () => {
  disableRepro();
  vi.restoreAllMocks();
  // The process leaves the folder before it is deleted; otherwise the next process.cwd() could
  // fail on a directory that no longer exists.
  process.chdir(startDir);
  rmSync(base, { recursive: true, force: true });
});

const zipsInRoot = () => readdirSync(root).filter((name) => name.endsWith(".zip"));

/**
 * Turns log text into level and argument pairs: a line ending in `info ["while on"]` becomes level
 * "info" with args ["while on"]. trimEnd removes the final newline, which would otherwise yield an
 * empty last line and throw. Any line that does not fit the pattern fails the test instead of
 * being skipped.
 */
const logLines = (text: string) =>
  text
    .trimEnd()
    .split("\n")
    .map((line) => {
      const match = /^\[(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z)\] (\w+) (.*)$/.exec(line);
      if (!match) throw new Error(`not a log line: ${line}`);
      return { level: match[2], args: JSON.parse(match[3]) as unknown };
    });

/**
 * Builds the header expected at the top of each log. The arguments are nested twice because each
 * header line is logged as one argument that is itself an array. Using this process's argv and
 * version works since the recording runs in the same process.
 */
const startLines = (serveUrl: string) =>
  [
    `Args: ${JSON.stringify(process.argv)}`,
    `Node version: ${process.version}`,
    `OS: ${process.platform}-${process.arch}`,
    `Serve URL: ${serveUrl}`,
    `Kinovel version: ${VERSION}`,
  ].map((line) => ({ level: "info", args: [[line]] }));

describe("reproduction bundle", () => {
  it("has no writer before the first bundle", async () => {
    // A reset registry makes the import below evaluate the module again, so its state is untouched
    // by whatever ran earlier in this process.
    vi.resetModules();
    const fresh = await import("../../src/common/repro/repro.js");
    expect(fresh.isReproEnabled()).toBe(false);
    expect(() => fresh.getReproWriter()).toThrow("reproWriteInstance is not initialized");
  });

  it("packs a local bundle, the props, the log and the output, and reads nothing through links", async () => {
    const site = path.join(base, "site");
    mkdirSync(path.join(site, "js"), { recursive: true });
    writeFileSync(path.join(site, "index.html"), "<html></html>");
    writeFileSync(path.join(site, "js", "bundle.js"), "draw()");
    const secret = path.join(base, "secret.txt");
    writeFileSync(secret, "TOP-SECRET");
    // The link leads out of the site to a file beside it. Following it while copying or zipping
    // would put the secret's text in the archive.
    symlinkSync(secret, path.join(site, "leak"));
    const output = path.join(base, "out", "video.mp4");
    mkdirSync(path.dirname(output));
    writeFileSync(output, "video bytes");

    // The two clock readings bracket the whole recording, so the number in the archive name must
    // lie between them wherever in that span it was taken.
    const before = Date.now();
    enableRepro({ serveUrl: site, compositionName: "my-comp", ...props });
    expect(isReproEnabled()).toBe(true);
    Log.warn(quiet, "below the threshold", 3, { deep: [1] });
    await getReproWriter().onRenderSucceed({ indent: false, logLevel: "info", output });
    const after = Date.now();

    expect(isReproEnabled()).toBe(false);
    expect(existsSync(path.join(root, ".kinovelrepro"))).toBe(false);
    // Collecting the remaining names in others proves that exactly one archive was written.
    const [zipName, ...others] = zipsInRoot();
    expect(others).toEqual([]);
    // A name that does not match gives Number(undefined), which is NaN, and both comparisons below
    // then fail.
    const stamp = Number(/^kinovel-repro-my-comp-(\d+)\.zip$/.exec(zipName)?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(after);

    const entries = await readZipEntries(path.join(root, zipName));
    const files = entries.filter((entry) => !entry.isFolder);
    expect(files.map((entry) => entry.name).sort()).toEqual([
      ".kinovelrepro/bundle/index.html",
      ".kinovelrepro/bundle/js/bundle.js",
      ".kinovelrepro/bundle/leak",
      ".kinovelrepro/input-props.json",
      ".kinovelrepro/logs.txt",
      ".kinovelrepro/output/video.mp4",
      ".kinovelrepro/resolved-props.json",
    ]);
    const content = (name: string) => files.find((entry) => entry.name === `.kinovelrepro/${name}`)?.data.toString();
    expect(content("bundle/js/bundle.js")).toBe("draw()");
    expect(content("input-props.json")).toBe(props.serializedInputPropsWithCustomSchema);
    expect(content("resolved-props.json")).toBe(props.serializedResolvedPropsWithCustomSchema);
    expect(content("output/video.mp4")).toBe("video bytes");
    // The entry must be stored as a link, and the next check searches the data of every file
    // entry, so the secret cannot have slipped in under another name either.
    const leak = files.find((entry) => entry.name.endsWith("/leak"));
    expect(leak?.isLink).toBe(true);
    expect(files.some((entry) => entry.data.includes("TOP-SECRET"))).toBe(false);

    expect(logLines(content("logs.txt") ?? "")).toEqual([
      ...startLines(site),
      { level: "warn", args: ["below the threshold", 3, { deep: [1] }] },
    ]);
    expect(errors).toEqual([]);
  });

  it("packs a hosted site without a bundle or an output, mirrors only while on, and keeps the archive in the root", async () => {
    const serveUrl = "https://sites.example.test/site/";
    // The composition name contains path separators and parent steps, which must not carry through
    // into the archive's location.
    enableRepro({ serveUrl, compositionName: "../../escape/me", ...props });
    Log.info(quiet, "while on");
    // A call without arguments is expected to leave no line: the log compared at the end goes
    // straight from the header to "while on".
    Log.info(quiet);
    disableRepro();
    Log.info(quiet, "while off");
    // The writer is still available after disableRepro and can finish the bundle; switching off
    // only stops further log lines from being mirrored.
    await getReproWriter().onRenderSucceed({ indent: false, logLevel: "info", output: null });

    const [zipName] = zipsInRoot();
    expect(zipName).toMatch(/^kinovel-repro-[^/\\]*-\d+\.zip$/);
    // This has to run before the archive is unpacked, because that adds a second folder to base.
    expect(readdirSync(base).sort()).toEqual(["project"]);

    const unpacked = path.join(base, "unpacked");
    await extractZipArchive(path.join(root, zipName), unpacked);
    expect(readdirSync(unpacked, { recursive: true, encoding: "utf8" }).sort()).toEqual([
      ".kinovelrepro",
      path.join(".kinovelrepro", "input-props.json"),
      path.join(".kinovelrepro", "logs.txt"),
      path.join(".kinovelrepro", "resolved-props.json"),
    ]);
    const log = readFileSync(path.join(unpacked, ".kinovelrepro", "logs.txt"), "utf8");
    expect(logLines(log)).toEqual([...startLines(serveUrl), { level: "info", args: ["while on"] }]);
  });

  it("logs the archiver's absence, keeps the folder and still completes", async () => {
    enableRepro({ serveUrl: "http://127.0.0.1:9/", compositionName: "comp", ...props });
    // The folder is read up front, while recording is on, because the error message and the
    // directory listing are checked against it after the writer has finished.
    const { folder } = getReproWriter();
    const emptyPath = path.join(base, "no-programs");
    mkdirSync(emptyPath);
    const pathBefore = process.env.PATH;
    // With PATH pointing at an empty folder, spawning zip fails with ENOENT, as on a machine
    // without the program.
    process.env.PATH = emptyPath;
    try {
      await getReproWriter().onRenderSucceed({ indent: false, logLevel: "info", output: null });
    } finally {
      // The environment belongs to the whole process, so it is put back even when the call throws.
      process.env.PATH = pathBefore;
    }
    expect(errors[0]).toBe(`Failed to zip repro folder, The repro folder is ${folder}. You can try manually zip it.`);
    expect(errors[1]).toMatch(/spawn zip ENOENT/);
    expect(zipsInRoot()).toEqual([]);
    // Without an archive the folder is the only copy of the recording, so it must survive, whereas
    // a successful run removes it.
    expect(readdirSync(folder).sort()).toEqual(["input-props.json", "logs.txt", "resolved-props.json"]);
    expect(isReproEnabled()).toBe(false);
  });

  it("fails with the copy error when the output is missing, and starts afresh on the next bundle", async () => {
    enableRepro({ serveUrl: "https://sites.example.test/", compositionName: "comp", ...props });
    const missing = path.join(base, "gone.mp4");
    await expect(
      getReproWriter().onRenderSucceed({ indent: false, logLevel: "info", output: missing }),
    ).rejects.toThrow(/ENOENT/);
    expect(errors[0]).toMatch(/^repro render success error: Error: ENOENT/);
    // Unlike the missing archiver, a failed copy rejects and leaves recording on. The next step
    // relies on that: "stale" is logged while the first bundle is still active.
    expect(isReproEnabled()).toBe(true);

    Log.info(quiet, "stale");
    // Enabling again without disabling first must replace the earlier recording, including any
    // output folder and log lines it left.
    enableRepro({ serveUrl: "https://sites.example.test/", compositionName: "again", ...props });
    Log.info(quiet, "fresh");
    const { folder } = getReproWriter();
    expect(readdirSync(folder)).not.toContain("output");
    await getReproWriter().onRenderSucceed({ indent: false, logLevel: "info", output: null });
    const [zipName] = zipsInRoot();
    expect(zipName).toMatch(/^kinovel-repro-again-/);
    const log = (await readZipEntries(path.join(root, zipName))).find((entry) => entry.name.endsWith("logs.txt"));
    const lines = logLines(log?.data.toString() ?? "");
    expect(lines.at(-1)).toEqual({ level: "info", args: ["fresh"] });
    // Searching the serialised lines finds "stale" at any position, where the check above only
    // looks at the last line.
    expect(JSON.stringify(lines)).not.toContain("stale");
  });
});
