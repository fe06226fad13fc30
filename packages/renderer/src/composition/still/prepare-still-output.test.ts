/*
 * Runs the output check against real files and folders below one temporary root, which is removed
 * at the end. Each case gets a path of its own, so no test depends on what another left on disk.
 * The cases cover what is refused, what is let through, and that the image file itself is neither
 * created nor changed.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { prepareStillOutput } from "./prepare-still-output.js";

const root = mkdtempSync(path.join(tmpdir(), "still-output-test-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Makes a fresh folder per call, so the same file name never collides between cases; the content
 * "old" lets a test notice an early overwrite.
 */
const existingFile = () => {
  const file = path.join(mkdtempSync(path.join(root, "file-")), "still.png");
  writeFileSync(file, "old");
  return file;
};
const existingFolder = () => mkdtempSync(path.join(root, "folder-"));

describe("prepareStillOutput", () => {
  it("makes the missing folders of a new output and leaves the file to the capture", () => {
    // Two folder levels are missing here, so creating just the direct parent would not be enough.
    const output = path.join(root, "new", "deeper", "still.png");
    prepareStillOutput({ output, overwrite: false });
    expect(statSync(path.dirname(output)).isDirectory()).toBe(true);
    expect(existsSync(output)).toBe(false);
  });

  it("lets an existing file be replaced with overwrite, untouched until the capture writes it", () => {
    const output = existingFile();
    prepareStillOutput({ output, overwrite: true });
    expect(readFileSync(output, "utf8")).toBe("old");
  });

  it("does nothing for a still returned as bytes", () => {
    expect(() => prepareStillOutput({ output: null, overwrite: false })).not.toThrow();
  });

  it.each([
    ["a file without overwrite", existingFile, false, (output: string) => `Cannot render still - "overwrite" option was set to false, but the output destination ${output} already exists.`],
    ["a folder without overwrite", existingFolder, false, (output: string) => `Cannot render still - "overwrite" option was set to false, but the output destination ${output} already exists.`],
    [
      "a folder with overwrite",
      existingFolder,
      true,
      (output: string) => `The output location ${output} already exists, but is not a file, but something else (e.g. folder). Cannot save to it.`,
    ],
  ])("refuses %s", (_name, make, overwrite, message) => {
    // Made inside the test because the expected message contains the path, which is not known when
    // the table is built.
    const output = make();
    expect(() => prepareStillOutput({ output, overwrite })).toThrow(message(output));
  });
});
