/*
 * Collects what is needed to repeat a render in one folder and packs that folder into a zip.
 * Creating a writer empties the folder and opens the log file; `start` then adds the site, the
 * props and some header lines, and `writeLine` appends log calls while the render runs. On success
 * the output is copied in, mirroring stops, the log is closed and only then is the folder zipped.
 * The log stream and its broken flag are shared by these functions, so a log that failed or has
 * ended ignores further lines.
 */
import { copyFileSync, cpSync, createWriteStream, openSync, writeFileSync } from "node:fs";
import path from "node:path";
import { findKinovelRoot, VERSION } from "@kinovel/core";
import sanitizeFilename from "sanitize-filename";
import { isServeUrl } from "../helpers.js";
import type { LogOptions } from "../log-level.js";
import { Log } from "../log.js";
import { disableRepro } from "../repro-state.js";
import { getHost } from "../../native/host.js";
import { prepareFolder } from "./prepare-folder.js";
import { formatReproLogLine } from "./repro-log-line.js";
import { zipFolder } from "./zip-folder.js";

export const REPRO_FOLDER_NAME = ".kinovelrepro";

export type ReproStartOptions = {
  serveUrl: string;
  serializedInputPropsWithCustomSchema: string;
  serializedResolvedPropsWithCustomSchema: string;
};

export type ReproSucceedOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  /** The rendered file, or null when the result stayed in memory. */
  output: string | null;
};

export type ReproWriter = {
  /** The reproduction folder in the project root. */
  folder: string;
  /** The archive it is packed into. */
  zipPath: string;
  start: (options: ReproStartOptions) => void;
  writeLine: (level: string, ...args: unknown[]) => void;
  onRenderSucceed: (options: ReproSucceedOptions) => Promise<void>;
  /** Ends the log file and completes once it is closed. */
  closeLog: () => Promise<void>;
};

export const reproWriter = (compositionName: string): ReproWriter => {
  const root = findKinovelRoot();
  const folder = path.join(root, REPRO_FOLDER_NAME);
  // Has to come before the log file is opened, or that file would be deleted along with the
  // leftovers of an earlier bundle.
  prepareFolder(folder);
  // The composition name comes from the site: it may name the archive, never move it.
  const zipPath = path.join(
    root,
    `kinovel-repro-${sanitizeFilename(compositionName, { replacement: "" })}-${Date.now()}.zip`,
  );

  let logBroken = false;
  // Opened at once, so a bundle made next cannot receive this one's pending lines.
  const logFile = path.join(folder, "logs.txt");
  const log = createWriteStream(logFile, { fd: openSync(logFile, "a") });
  log.on("error", (error) => {
    // Marked first: the report below is mirrored into this same log.
    logBroken = true;
    Log.error({ indent: false, logLevel: "info" }, "Could not write the reproduction log:", error);
  });

  const writeLine: ReproWriter["writeLine"] = (level, ...args) => {
    // A stream that has ended answers a write with an error, so late lines are dropped instead.
    if (args.length === 0 || logBroken || log.writableEnded) return;
    log.write(formatReproLogLine(level, args, new Date()));
  };

  const closeLog = () =>
    new Promise<void>((resolve) => {
      // A closed stream does not emit `close` again, so waiting for it would never finish. This
      // also lets the function be called twice.
      if (log.closed) {
        resolve();
        return;
      }
      log.once("close", () => resolve());
      log.end();
    });

  const start: ReproWriter["start"] = ({
    serveUrl,
    serializedInputPropsWithCustomSchema,
    serializedResolvedPropsWithCustomSchema,
  }) => {
    // A site given by URL is not copied; the log records its address only.
    if (!isServeUrl(serveUrl)) {
      const bundle = path.join(folder, "bundle");
      prepareFolder(bundle);
      // Link targets are kept as written instead of being turned into absolute paths, so relative
      // links within the site still work in the copy.
      cpSync(path.resolve(serveUrl), bundle, { recursive: true, verbatimSymlinks: true });
    }
    writeFileSync(path.join(folder, "input-props.json"), serializedInputPropsWithCustomSchema);
    writeFileSync(path.join(folder, "resolved-props.json"), serializedResolvedPropsWithCustomSchema);
    const { platform, arch, runtimeVersion } = getHost();
    for (const line of [
      `Args: ${JSON.stringify(process.argv)}`,
      `Node version: ${runtimeVersion}`,
      `OS: ${platform}-${arch}`,
      `Serve URL: ${serveUrl}`,
      `Kinovel version: ${VERSION}`,
    ]) {
      // The extra list sets header lines apart from mirrored calls: this one is logged as
      // `[["Serve URL: ..."]]`, while a call with one text gives `["..."]`.
      writeLine("info", [line]);
    }
  };

  const onRenderSucceed: ReproWriter["onRenderSucceed"] = async ({ indent, logLevel, output }) => {
    try {
      if (output) {
        const outputFolder = path.join(folder, "output");
        prepareFolder(outputFolder);
        copyFileSync(output, path.join(outputFolder, path.basename(output)));
      }
      // Must precede closing the log, so that the messages logged while zipping are no longer sent
      // to it.
      disableRepro();
    } catch (error) {
      // After a failed copy mirroring has not been stopped yet, so this message can still reach
      // the bundle's log. The rethrow skips closing and zipping.
      Log.error({ indent: false, logLevel }, "repro render success error:", error);
      throw error;
    }
    // The archiver reads the log from disk, so pending lines have to be written out first.
    await closeLog();
    await zipFolder({ sourceFolder: folder, targetZip: zipPath, indent, logLevel });
  };

  return { folder, zipPath, start, writeLine, onRenderSucceed, closeLog };
};
