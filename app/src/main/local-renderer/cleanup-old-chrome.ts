import { rm, stat } from "node:fs/promises";
import path from "node:path";
import type { Logger } from "../../logger.js";

/** Browser caches last changed before this were made by engine versions whose builds no longer fit. */
export const OLD_CHROME_CUTOFF_MS = Date.UTC(2025, 1, 20);

const lastModifiedMs = async (folder: string): Promise<number | null> => {
  try {
    return (await stat(folder)).mtimeMs;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
};

/** Deletes an outdated browser cache from the user-data folder, so that the engine installs its own build; a failure is only logged. */
export const cleanupOldChrome = async ({ userDataPath, logger }: { userDataPath: string; logger: Logger }): Promise<void> => {
  const folder = path.join(userDataPath, ".kinovel");
  try {
    const modifiedAt = await lastModifiedMs(folder);
    if (modifiedAt === null || modifiedAt >= OLD_CHROME_CUTOFF_MS) return;
    await rm(folder, { recursive: true, force: true });
    logger.info("Removed old Chrome installation from:", folder);
  } catch (error) {
    logger.error("Error cleaning up Chrome installation:", error);
  }
};
