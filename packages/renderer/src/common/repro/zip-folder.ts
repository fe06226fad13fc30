/*
 * Runs the platform's archiver on a folder and reports the result through the logger. The command
 * comes from `archiverCommand`, and a native process task carries it out. Since errors end here, a
 * caller that awaits this cannot tell from the promise whether the zip was made.
 */
import { rmSync } from "node:fs";
import { chalk } from "../colors.js";
import type { LogOptions } from "../log-level.js";
import { Log } from "../log.js";
import { getHost } from "../../native/host.js";
import { runProcessTask } from "../../native/process-task.js";
import { archiverCommand } from "./archiver-command.js";

export type ZipFolderOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  sourceFolder: string;
  targetZip: string;
};

/** Packs the folder into the zip and removes the folder; a failure is only logged and the folder stays. */
export const zipFolder = async ({ sourceFolder, targetZip, indent, logLevel }: ZipFolderOptions): Promise<void> => {
  const logOptions = { indent, logLevel };
  Log.info(logOptions, "+ Creating reproduction ZIP");
  try {
    const { file, args, cwd, env } = archiverCommand({ platform: getHost().platform, sourceFolder, targetZip });
    // The process environment is kept so the program can still be found through `PATH`; the
    // command's own variables come last and win over equal names.
    await runProcessTask(file, args, { cwd, env: { ...process.env, ...env } });
    // Reached only if the archiver's task did not fail, as this deletes the sources.
    rmSync(sourceFolder, { recursive: true, force: true });
    Log.info(logOptions, chalk.blue(`+ Repro: ${targetZip}`));
  } catch (error) {
    Log.error(
      logOptions,
      `Failed to zip repro folder, The repro folder is ${sourceFolder}. You can try manually zip it.`,
    );
    Log.error(logOptions, error);
  }
};
