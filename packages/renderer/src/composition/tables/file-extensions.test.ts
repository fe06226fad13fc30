/*
 * Pins down the extension tables and the path helpers built around them. Some tests check fixed
 * examples, while others walk the tables and compare them with each other, so that an edit to one
 * table without its counterpart fails. The path cases cover percent escapes, backslashes, trailing
 * slashes and "..", which decide what counts as the last segment of a name.
 */
import { describe, expect, it } from "vitest";
import type { AudioCodec } from "./audio-codec.js";
import type { Codec } from "./codec.js";
import { defaultCodecsForFileExtension, defaultFileExtensionMap, makeFileExtensionMap } from "./file-extensions.js";
import { getExtensionOfFilename } from "./file-extensions.js";
import { getFileExtensionFromCodec } from "./file-extensions.js";
import { getMp4BrandForExtension } from "./file-extensions.js";
import { pathNormalize } from "./file-extensions.js";

describe("getFileExtensionFromCodec", () => {
  // The audio codec can change the container: h264 with "pcm-16" gives mkv, yet h264 with null
  // falls back to the codec's own default, mp4.
  it.each([
    ["h264", "pcm-16", "mkv"],
    ["h264", null, "mp4"],
    ["h264", "mp3", "mp4"],
    ["h265", "pcm-16", "mkv"],
    ["av1", "opus", "webm"],
    ["aac", "pcm-16", "wav"],
    ["prores", "aac", "mov"],
    ["vp8", null, "webm"],
    ["h264-ts", "aac", "ts"],
    ["gif", null, "gif"],
  ] as [Codec, AudioCodec | null, string][])("gives %s with %s the extension %s", (codec, audioCodec, extension) => {
    expect(getFileExtensionFromCodec(codec, audioCodec)).toBe(extension);
  });

  // The "constructor" row makes sure that a name inherited from `Object.prototype` is refused like
  // any other unknown audio codec.
  it.each([
    ["gif", "aac", "Audio codec aac is not supported for codec gif"],
    ["vp9", "aac", "Audio codec aac is not supported for codec vp9"],
    ["h264", "constructor", "Audio codec constructor is not supported for codec h264"],
    [
      "mpeg4",
      null,
      "Codec must be one of the following: h264, h265, vp8, vp9, av1, mp3, aac, wav, prores, h264-mkv, h264-ts, gif, but got mpeg4",
    ],
  ])("refuses %s with %s", (codec, audioCodec, message) => {
    expect(() => getFileExtensionFromCodec(codec as Codec, audioCodec as AudioCodec | null)).toThrow(
      new Error(message),
    );
  });
});

describe("extension tables", () => {
  // Entries are compared as arrays, so the order of the extensions counts as well as the order of
  // codecs under each. The mpg and mpeg rows hold while `ENABLE_V5_BREAKING_CHANGES` is off.
  it("lists the codecs that can write each extension, in table order", () => {
    const map = makeFileExtensionMap();
    expect(Object.entries(map)).toEqual([
      ["mkv", ["h264-mkv", "h264", "h265", "av1", "prores", "vp8", "vp9"]],
      ["ts", ["h264-ts"]],
      ["aac", ["aac"]],
      ["3gp", ["aac"]],
      ["m4a", ["aac"]],
      ["m4b", ["aac"]],
      ["mpg", ["aac"]],
      ["mpeg", ["aac"]],
      ["wav", ["aac", "mp3", "wav"]],
      ["gif", ["gif"]],
      ["mp4", ["h264", "h265", "av1"]],
      ["mov", ["h264", "prores"]],
      ["hevc", ["h265"]],
      ["webm", ["av1", "vp8", "vp9"]],
      ["mp3", ["mp3"]],
      ["mxf", ["prores"]],
    ]);
  });

  it("has a default codec for every extension some codec writes, and that codec writes it", () => {
    const map = makeFileExtensionMap();
    // Both key lists are sorted because the two tables are written in different orders; the
    // comparison fails if either has an extension the other lacks.
    expect(Object.keys(defaultCodecsForFileExtension).sort()).toEqual(Object.keys(map).sort());
    for (const [extension, codec] of Object.entries(defaultCodecsForFileExtension)) {
      expect(map[extension]).toContain(codec);
    }
  });

  it("keeps each audio codec's default extension among its allowed ones", () => {
    for (const entry of Object.values(defaultFileExtensionMap)) {
      // gif has no audio codecs, so this inner loop does nothing for it.
      for (const extensions of Object.values(entry.forAudioCodec)) {
        expect(extensions.possible).toContain(extensions.default);
      }
    }
  });
});

describe("getExtensionOfFilename", () => {
  // A dot at the end gives an empty string, no dot gives null. ".config" counts as having the
  // extension "config", and "folder.mp4/" has none because the segment after its final slash is
  // empty.
  it.each([
    ["out/video.MP4", "MP4"],
    ["out.dir/video", null],
    ["video.tar.gz", "gz"],
    ["video.", ""],
    [".config", "config"],
    ["C:\\renders\\clip.mov", "mov"],
    ["out/a%20b.webm", "webm"],
    ["folder.mp4/", null],
    [null, null],
  ])("reads %s as %s", (name, extension) => {
    expect(getExtensionOfFilename(name)).toBe(extension);
  });
});

describe("pathNormalize", () => {
  // "a/%2e%2e/b" is decoded before its segments are resolved and so becomes "b", while the
  // malformed "%zz" leaves that path as written.
  it.each([
    ["", "."],
    [".", "."],
    ["./", "./"],
    ["/", "/"],
    ["a//b/./c", "a/b/c"],
    ["a/b/../c", "a/c"],
    ["../../a", "../../a"],
    ["a/../../b", "../b"],
    ["/../a", "/a"],
    ["/a/b/", "/a/b/"],
    ["a/%2e%2e/b", "b"],
    ["a/%zz/b", "a/%zz/b"],
  ])("normalises %s to %s", (path, normalized) => {
    expect(pathNormalize(path)).toBe(normalized);
  });

  it("refuses what is not a text", () => {
    expect(() => pathNormalize(42 as unknown as string)).toThrow(new TypeError("Expected a string, got a number"));
  });
});

describe("getMp4BrandForExtension", () => {
  // Lookup ignores case, and the trailing space in "M4A " belongs to the expected value.
  it.each([
    ["M4A", "M4A "],
    ["m4b", "M4B "],
    ["3GP", "3gp4"],
    ["mp4", null],
    ["constructor", null],
    [null, null],
  ])("gives %s the brand %s", (extension, brand) => {
    expect(getMp4BrandForExtension(extension)).toBe(brand);
  });
});
