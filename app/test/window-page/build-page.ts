import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { windowPageConfig } from "../../vite.config.js";

export type BuiltPage = { folder: string; remove(): Promise<void> };

/** The web application's address built into the test pages. */
export const PAGE_WEBAPP_URL = "https://app.pulsewick.test";

export type PageMode = "production" | "development";

/** Vite builds for production or development by NODE_ENV, which the test runner sets to "test". */
const withNodeEnv = async (mode: PageMode, run: () => Promise<unknown>): Promise<void> => {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = mode;
  try {
    await run();
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
};

/** Builds the window page (or another page with its settings) into a fresh temporary folder, for production unless told otherwise. */
export const buildPage = async ({ root, mode = "production" }: { root?: string; mode?: PageMode } = {}): Promise<BuiltPage> => {
  const folder = await mkdtemp(join(tmpdir(), "pulsewick-page-"));
  const remove = () => rm(folder, { recursive: true, force: true });
  try {
    await withNodeEnv(mode, () => build({ ...windowPageConfig({ mode, outDir: folder, root, webAppUrl: PAGE_WEBAPP_URL }), configFile: false, logLevel: "warn" }));
  } catch (error) {
    await remove();
    throw error;
  }
  return { folder, remove };
};
