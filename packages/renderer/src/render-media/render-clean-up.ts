import { deleteDirectory } from "../common/delete-directory.js";
import type { LogOptions } from "../common/log-level.js";
import { Log } from "../common/log.js";
import type { KinovelSharedMemoryCapture } from "../shared-memory/kinovel-shared-memory-capture.js";

export type RenderCleanUpOptions = {
  capture: KinovelSharedMemoryCapture | null;
  workingDir: string;
  cleanupServer: (force: boolean) => Promise<void>;
  log: LogOptions;
};

/** Frees what one render made, in the background: capture pools, the working folder, then the server. */
export const startRenderCleanUp = ({ capture, workingDir, cleanupServer, log }: RenderCleanUpOptions): Promise<void> => {
  const cleanUp = async () => {
    // The pools may have their files in the working folder, so they go first.
    await capture?.dispose();
    deleteDirectory(workingDir);
    cleanupServer(false).catch((error: unknown) => Log.error(log, "Could not cleanup: ", error));
  };
  return cleanUp().catch((error: unknown) => Log.error(log, "Could not cleanup: ", error));
};
