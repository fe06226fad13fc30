import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";

/**
 * Workspace packages that ship as TypeScript sources, reached through the
 * "source" condition: the main-process and bridge bundles compile them in.
 * The engine's core library has no built output either, so it goes in too.
 */
export const COMPILED_IN_PACKAGES = [
  "@kinovel/renderer",
  "@kinovel/core",
  "@pulsewick/shared",
  "@pulsewick/shared-constants",
  "@pulsewick/schemas",
  "@pulsewick/schema-defaults",
];

/** Export conditions of the bundles that run in Node.js, with the workspace's "source" first. */
export const SOURCE_CONDITIONS = ["source", "module", "node", "development|production"];

export type Manifest = { dependencies?: Record<string, string>; optionalDependencies?: Record<string, string> };

/** A package's manifest, looked up the way Node.js finds packages: the workspace's export no "./package.json". */
export const findManifest = (name: string, folder: string): Manifest | null => {
  const file = join(folder, "node_modules", name, "package.json");
  if (existsSync(file)) return JSON.parse(readFileSync(file, "utf8")) as Manifest;
  const parent = dirname(folder);
  return parent === folder ? null : findManifest(name, parent);
};

/**
 * What the compiled-in packages load at run time: their own dependencies,
 * which stay outside the bundles like every other package.
 */
export const getRunTimeDependencies = (appFolder: string): string[] => {
  const names = COMPILED_IN_PACKAGES.flatMap((name) => Object.keys(findManifest(name, appFolder)?.dependencies ?? {}));
  return [...new Set(names)].filter((name) => !COMPILED_IN_PACKAGES.includes(name));
};
