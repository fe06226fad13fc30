// Loads a TypeScript entry of the engine into a script running on plain
// Node.js 20. The bundle is made below the workspace's node_modules, so that the
// engine, which finds its binaries package from its own location, still finds it.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { bundleTypeScript } from "./bundle-typescript.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const workspaceRoot = path.resolve(here, "../../..");

/** Bundles `entry` (a path below packages/renderer/src) into one module file; `remove` deletes it. */
export const bundleEngine = async (entry = "index.ts") => {
  const cacheFolder = path.join(workspaceRoot, "node_modules", ".cache", "kinovel-scripts");
  mkdirSync(cacheFolder, { recursive: true });
  const folder = mkdtempSync(path.join(cacheFolder, "bundle-"));
  const remove = () => rmSync(folder, { recursive: true, force: true });
  try {
    const file = await bundleTypeScript(path.join(here, "../src", entry), path.join(folder, "engine.mjs"));
    return { file, remove };
  } catch (error) {
    remove();
    throw error;
  }
};

/** Imports a module file made by `bundleEngine`. */
export const importEngine = (file) => import(pathToFileURL(file).href);

/** Imports `entry` as one bundled module. */
export const loadEngineModule = async (entry = "index.ts") => {
  const { file, remove } = await bundleEngine(entry);
  try {
    return await importEngine(file);
  } finally {
    // Loaded once imported: the module needs its file no more.
    remove();
  }
};
