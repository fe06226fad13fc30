/*
 * Works out where downloaded browsers are kept, starting from the process's working directory. The
 * nearest package.json at or above it marks the project, whose dependency folder holds the cache;
 * without a project the cache sits in the working directory itself. Nothing is remembered between
 * calls, so a change of working directory can move all these paths.
 */
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import type { ChromeMode } from "./browser-download-types.js";

const CACHE_FOLDER = ".kinovel";

/**
 * The existence check comes first because statSync throws for a missing path.
 */
const isRegularFile = (file: string) => existsSync(file) && statSync(file).isFile();

const findProjectRoot = (from: string): string | null => {
  for (let folder = from; ; folder = path.dirname(folder)) {
    if (isRegularFile(path.join(folder, "package.json"))) return folder;
    // At the file system root dirname returns its own input, which ends the loop. The test comes
    // after the package.json check, so the root folder is searched too.
    if (path.dirname(folder) === folder) return null;
  }
};

// Yarn's Plug'n'Play projects have no node_modules; their cache lives under .yarn.
const dependencyFolder = (projectRoot: string) =>
  isRegularFile(path.join(projectRoot, ".pnp.cjs")) || isRegularFile(path.join(projectRoot, ".pnp.js"))
    ? path.join(projectRoot, ".yarn")
    : path.join(projectRoot, "node_modules");

/** The browser cache root, found from the working directory. */
export const getDownloadsCacheDir = (): string => {
  const cwd = process.cwd();
  const projectRoot = findProjectRoot(cwd);
  return projectRoot ? path.join(dependencyFolder(projectRoot), CACHE_FOLDER) : path.join(cwd, CACHE_FOLDER);
};

export const getDownloadsFolder = (chromeMode: ChromeMode): string =>
  path.join(getDownloadsCacheDir(), chromeMode === "headless-shell" ? "chrome-headless-shell" : "chrome-for-testing");

export const getVersionFilePath = (chromeMode: ChromeMode): string =>
  path.join(getDownloadsFolder(chromeMode), "VERSION");
