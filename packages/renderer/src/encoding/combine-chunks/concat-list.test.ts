/*
 * Covers the two ways chunk paths reach FFmpeg: as quoted lines of a concat list and as a
 * "concat:" input joined by "|". Both syntaxes give some characters a meaning, so the cases look
 * at what is escaped and what is refused.
 */
import { describe, expect, it } from "vitest";
import { concatListFileLine, makeConcatListText } from "./concat-list.js";
import { canJoinVideoFilesByteWise, combineVideoStreamsSeamlessly } from "./seamless-video-input.js";

// A quote closes the string, adds an escaped quote and opens it again; backslashes, spaces and "#"
// stay as they are.
describe("concat list lines", () => {
  it.each([
    ["/chunks/0.mp4", "file '/chunks/0.mp4'"],
    ["/chunks/it's/0.mp4", "file '/chunks/it'\\''s/0.mp4'"],
    ["/a b/c\\d/#e.mp4", "file '/a b/c\\d/#e.mp4'"],
  ])("%s", (file, line) => {
    expect(concatListFileLine(file)).toBe(line);
  });

  it.each(["/chunks/0.mp4\nfile '/etc/passwd'", "/chunks/0.mp4\r\noutpoint 1"])(
    "refuses a line break in %j",
    (file) => {
      expect(() => makeConcatListText(["/chunks/ok.mp4", file])).toThrow(
        `A chunk path may not contain a line break, but got ${JSON.stringify(file)}`,
      );
    },
  );
});

// Every file must have a suitable extension, in either case; one MP4 among them, or an empty list,
// rules the join out.
describe("byte-wise video join", () => {
  it.each([
    [["/c/0.ts", "/c/1.TS"], true],
    [["/c/0.h264", "/c/1.264"], true],
    [["/c/0.ts", "/c/1.mp4"], false],
    [["/c/0.mp4", "/c/1.mp4"], false],
    [["/c/0.mkv"], false],
    [[], false],
  ])("%j: %s", (files, expected) => {
    expect(canJoinVideoFilesByteWise(files)).toBe(expected);
  });

  it("joins the files after the protocol name", () => {
    expect(combineVideoStreamsSeamlessly({ files: ["/c/0.ts", "/c/1.ts"] })).toBe("concat:/c/0.ts|/c/1.ts");
  });

  // This input form is split at each "|", so such a path would be read as two files.
  it("refuses a path that the separator would split", () => {
    expect(() => combineVideoStreamsSeamlessly({ files: ["/c/0.ts", "/c/a|/etc/x.ts"] })).toThrow(
      'A chunk path may not contain "|" when chunks are joined byte-wise, but got "/c/a|/etc/x.ts"',
    );
  });
});
