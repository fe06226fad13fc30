#!/usr/bin/env node
// Installs a browser build offline through the engine's real install path:
// a stand-in build host on 127.0.0.1 serves a zip whose executable execs
// Debian's /usr/lib/chromium/chromium-headless-shell (or chromium).
//
//   node packages/renderer/scripts/install-stand-in-browser.mjs <folder> [headless-shell|chrome-for-testing]
//
// The engine finds its cache from the working directory, and this runs it from
// <folder>: outside any project the build lands in <folder>/.kinovel, inside
// one in that project's node_modules/.kinovel. Needs only Node.js and the
// workspace's esbuild (the TypeScript sources are bundled on the fly).
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { bundleTypeScript } from "./bundle-typescript.mjs";

const [folderArgument, chromeMode = "headless-shell"] = process.argv.slice(2);
if (!folderArgument || !["headless-shell", "chrome-for-testing"].includes(chromeMode)) {
  console.error("Usage: install-stand-in-browser.mjs <folder> [headless-shell|chrome-for-testing]");
  process.exit(2);
}

const here = path.dirname(fileURLToPath(import.meta.url));
const bundleFolder = mkdtempSync(path.join(os.tmpdir(), "install-stand-in-browser-"));
try {
  const outfile = await bundleTypeScript(
    path.join(here, "../test/stand-ins/install-stand-in-browser.ts"),
    path.join(bundleFolder, "install.mjs"),
  );
  const { installStandInBrowser } = await import(pathToFileURL(outfile).href);
  const folder = path.resolve(folderArgument);
  mkdirSync(folder, { recursive: true });
  const { status, cacheRoot } = await installStandInBrowser({ folder, chromeMode });
  console.log(`Cache root: ${cacheRoot}`);
  console.log(`Status: ${JSON.stringify(status)}`);
} finally {
  rmSync(bundleFolder, { recursive: true, force: true });
}
