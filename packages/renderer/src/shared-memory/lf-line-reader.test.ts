/*
 * Pushes byte chunks through an in-memory stream and compares the lines collected by the time
 * onClose fires.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { readLfLines } from "./lf-line-reader.js";

const readAll = (chunks: Buffer[]) =>
  new Promise<string[]>((resolve) => {
    const readable = new PassThrough();
    const lines: string[] = [];
    readLfLines({ readable, onLine: (line) => lines.push(line), onClose: () => resolve(lines) });
    for (const chunk of chunks) readable.write(chunk);
    readable.end();
  });

describe("readLfLines", () => {
  it("splits at LF only, keeps CR, and delivers a last line without its LF", async () => {
    // The first chunk ends in LF and leaves an empty rest, so the LF opening the second one yields
    // "".
    expect(await readAll([Buffer.from("a\r\nb\rc\n"), Buffer.from("\nlast")])).toEqual(["a\r", "b\rc", "", "last"]);
  });

  it("joins a character split between chunks", async () => {
    // "é" takes two bytes in UTF-8, so neither chunk decodes alone.
    const text = Buffer.from("é\n");
    expect(await readAll([text.subarray(0, 1), text.subarray(1)])).toEqual(["é"]);
  });
});
