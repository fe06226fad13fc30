/*
 * Checks how a remote source gets its local file name. The naming path comes from the content
 * disposition or else the URL, its extension is kept, the rest is replaced by digits derived from
 * the source, and the result is joined to the download folder. The expected paths are built with
 * the platform's separator, so the cases hold on Windows too.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { getFilename, getSanitizedFilenameForAssetUrl, sanitizeFilePath } from "./asset-filename.js";

const downloadDir = path.join(path.sep, "tmp", "kinovel-assets-dir");
const nameFor = (src: string, contentDisposition: string | null = null, contentType: string | null = null) =>
  getSanitizedFilenameForAssetUrl({ src, downloadDir, contentDisposition, contentType });

describe("getFilename", () => {
  // The quotes around the disposition name survive this step; they go later, when the path is
  // sanitized. In "/.hidden" the dot opens the segment, so it does not count as an extension and
  // ".wav" is added.
  it.each([
    ["disposition wins and drops the query", "https://a.test/x?y=1", 'attachment; filename="clip.mp4"; size=3', null, '"clip.mp4"', ""],
    ["content type adds the extension", "https://a.test/media/video?v=2", null, "video/mp4", "/media/video.mp4", "?v=2"],
    ["an existing extension is kept", "https://a.test/a.webm", null, "video/mp4", "/a.webm", ""],
    ["a leading dot is no extension", "https://a.test/.hidden", null, "audio/wav", "/.hidden.wav", ""],
    ["an unknown type adds nothing", "https://a.test/x", null, "application/x-unknown-kind", "/x", ""],
  ])("%s", (_, src, contentDisposition, contentType, pathname, search) => {
    expect(getFilename({ src, contentDisposition, contentType })).toEqual({ pathname, search });
  });
});

describe("getSanitizedFilenameForAssetUrl", () => {
  it.each([
    ["a quoted disposition name", nameFor("https://a.test/x", 'attachment; filename="clip.mp4"'), /^\d+\.mp4$/],
    ["a content type", nameFor("https://a.test/media/video", null, "video/mp4"), /^\d+\.mp4$/],
    ["the address's own extension", nameFor("https://a.test/song.MP3?x=1"), /^\d+\.MP3$/],
    ["no extension at all", nameFor("https://a.test/media/video"), /^\d+$/],
  ])("names the file by digits and the extension of %s", (_, name, pattern) => {
    expect(path.dirname(name)).toBe(downloadDir);
    expect(path.basename(name)).toMatch(pattern);
  });

  it("turns a dot in a folder of the address into a sub-folder", () => {
    // The extension runs from the last dot of the whole path: "/a.b/c" yields ".b/c", so the
    // digits and ".b" become a folder holding the file "c".
    const name = nameFor("https://a.test/a.b/c");
    expect(path.relative(downloadDir, name)).toMatch(new RegExp(`^\\d+\\.b\\${path.sep}c$`));
  });

  it("gives the same source the same name, and another source another one", () => {
    expect(nameFor("https://a.test/v.mp4")).toBe(nameFor("https://a.test/v.mp4"));
    expect(nameFor("https://a.test/v.mp4")).not.toBe(nameFor("https://a.test/w.mp4"));
  });

  it("keeps hostile disposition names inside the download folder", () => {
    // Only the text from the last dot on reaches the path. The first name leaves "./etc/passwd",
    // whose lone dot lands behind the digits and is cleaned away; ".." ends in its last dot and
    // leaves no extension.
    for (const disposition of ["filename=../../../etc/passwd", "filename=x./../../y", "filename=a.\\..\\..\\b", "filename=.."]) {
      const name = nameFor("https://a.test/x", disposition);
      expect(name.startsWith(downloadDir + path.sep), disposition).toBe(true);
      expect(name.split(path.sep), disposition).not.toContain("..");
    }
  });

  it("returns a compressed source unchanged", () => {
    // This text is no valid URL, so the early return must come before any parsing.
    expect(nameFor("same-as-video-12")).toBe("same-as-video-12");
  });
});

describe("sanitizeFilePath", () => {
  // A ".." segment is cleaned to an empty one, not removed, which leaves two separators in a row.
  it.each([
    ['a"b?c', "abc"],
    ["a/b\\c", ["a", "b", "c"].join(path.sep)],
    ["x/../y", ["x", "", "y"].join(path.sep)],
    ["<a>:*|", "a"],
  ])("%s", (input, expected) => {
    expect(sanitizeFilePath(input)).toBe(expected);
  });
});
