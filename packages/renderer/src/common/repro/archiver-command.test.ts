/*
 * Compares the command built for Linux and for Windows without running either. Both cases use
 * folder names with characters that a shell would interpret, to show that the paths stay plain
 * data.
 */
import { describe, expect, it } from "vitest";
import { archiverCommand } from "./archiver-command.js";

describe("archiver command", () => {
  it("runs zip beside the folder, the zip first, links stored as links", () => {
    expect(
      archiverCommand({ platform: "linux", sourceFolder: "/p/r o'ot/.kinovelrepro", targetZip: "/p/r o'ot/k.zip" }),
    ).toEqual({
      file: "zip",
      args: ["-r", "--symlinks", "/p/r o'ot/k.zip", ".kinovelrepro"],
      cwd: "/p/r o'ot",
      env: {},
    });
  });

  it("hands PowerShell the paths through its environment, never inside its command", () => {
    // Contains `$(...)`, a quote and a semicolon, all of which PowerShell would act on if they
    // were part of the command text.
    const sourceFolder = "C:\\p\\$(evil)'; rm -r x\\.kinovelrepro";
    const targetZip = "C:\\p\\a.zip";
    const command = archiverCommand({ platform: "win32", sourceFolder, targetZip });
    expect(command.file).toBe("powershell.exe");
    expect(command.args.join(" ")).not.toContain("evil");
    expect(command.args.at(-1)).toBe(
      "Compress-Archive -LiteralPath $env:KINOVEL_REPRO_SOURCE -DestinationPath $env:KINOVEL_REPRO_TARGET",
    );
    // The paths must arrive unchanged, with no quoting added.
    expect(command.env).toEqual({ KINOVEL_REPRO_SOURCE: sourceFolder, KINOVEL_REPRO_TARGET: targetZip });
  });
});
