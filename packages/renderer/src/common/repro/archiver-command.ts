import path from "node:path";

export type ArchiverCommand = {
  file: string;
  args: string[];
  cwd: string;
  /** Variables added to the environment of the run. */
  env: Record<string, string>;
};

const SOURCE_VARIABLE = "KINOVEL_REPRO_SOURCE";
const TARGET_VARIABLE = "KINOVEL_REPRO_TARGET";

/**
 * How to pack `sourceFolder` into `targetZip` on `platform`. Neither path is
 * ever part of a text that a shell or PowerShell parses.
 */
export const archiverCommand = ({
  platform,
  sourceFolder,
  targetZip,
}: {
  platform: NodeJS.Platform;
  sourceFolder: string;
  targetZip: string;
}): ArchiverCommand => {
  const cwd = path.dirname(sourceFolder);
  if (platform === "win32") {
    // PowerShell reads the paths from its environment, so they stay data.
    return {
      file: "powershell.exe",
      args: [
        "-NoProfile",
        "-NonInteractive",
        "-Command",
        `Compress-Archive -LiteralPath $env:${SOURCE_VARIABLE} -DestinationPath $env:${TARGET_VARIABLE}`,
      ],
      cwd,
      env: { [SOURCE_VARIABLE]: sourceFolder, [TARGET_VARIABLE]: targetZip },
    };
  }
  // Run beside the folder so the entries are named from the folder down, and
  // store links as links so nothing outside the folder is read into the archive.
  return {
    file: "zip",
    args: ["-r", "--symlinks", path.resolve(targetZip), path.basename(sourceFolder)],
    cwd,
    env: {},
  };
};
