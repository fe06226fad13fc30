#!/usr/bin/env node
// Times the browser install's unpacking on a wide archive: N small files in
// a few hundred folders, as a browser build's resource tree is laid out.
// Prints the total time and the time per entry.
//
//   node packages/renderer/scripts/bench-extract-zip.mjs [--entries 50000]
//
// Needs only Node.js and the workspace's esbuild.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { fileURLToPath, pathToFileURL } from "node:url";
import { bundleTypeScript } from "./bundle-typescript.mjs";

const { values } = parseArgs({ options: { entries: { type: "string", default: "50000" } } });
const entryCount = Number(values.entries);
// The test archive writer keeps counts in the 16-bit fields of a plain zip.
if (!Number.isInteger(entryCount) || entryCount < 1 || entryCount > 65_000) {
  console.error("Usage: bench-extract-zip.mjs [--entries N] (1 to 65000)");
  process.exit(2);
}

const here = path.dirname(fileURLToPath(import.meta.url));
const workFolder = mkdtempSync(path.join(os.tmpdir(), "bench-extract-zip-"));
try {
  const load = async (source, name) =>
    import(pathToFileURL(await bundleTypeScript(path.join(here, source), path.join(workFolder, name))).href);
  const { extractZipArchive } = await load("../src/browser/install/extract-zip.ts", "extract.mjs");
  const { writeStoredZip, fileEntry } = await load("../test/fixtures/zip/write-stored-zip.ts", "zip.mjs");

  const entries = Array.from({ length: entryCount }, (_, index) =>
    fileEntry(`build/resources/${index % 300}/file-${index}.txt`, `entry ${index}\n`),
  );
  const archive = path.join(workFolder, "wide.zip");
  writeFileSync(archive, writeStoredZip(entries));

  const started = performance.now();
  await extractZipArchive(archive, path.join(workFolder, "target"));
  const elapsedMs = performance.now() - started;
  console.log(
    `${entryCount} entries unpacked in ${(elapsedMs / 1000).toFixed(2)} s (${((elapsedMs * 1000) / entryCount).toFixed(0)} µs an entry)`,
  );
} finally {
  rmSync(workFolder, { recursive: true, force: true });
}
