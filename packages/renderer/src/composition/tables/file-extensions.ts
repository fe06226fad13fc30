/*
 * Decides which file extensions go with which codec and audio codec, in both directions, and reads
 * the extension out of a file name. One nested table is the source: the extension for a codec is
 * looked up in it, and the reverse map from extension to codecs is built from it on demand. A
 * second, handwritten table picks a single codec where several could write an extension. File
 * names are normalised and percent-decoded before their last segment is examined.
 */
import { ENABLE_V5_BREAKING_CHANGES } from "@kinovel/core";
import type { AudioCodec } from "./audio-codec.js";
import { type Codec, isValidCodec, validCodecs } from "./codec.js";

/**
 * `default` must be one of `possible`.
 */
type ExtensionsForAudioCodec = { possible: readonly string[]; default: string };

/**
 * The outer `default` applies when no audio codec is given; an audio codec missing from
 * `forAudioCodec` is not supported by that codec.
 */
export type FileExtensionMapEntry = {
  default: string;
  forAudioCodec: Partial<Record<AudioCodec, ExtensionsForAudioCodec>>;
};

// The order of codecs, and of audio codecs within one, is the order in which
// `makeFileExtensionMap` lists the codecs that can write an extension.
export const defaultFileExtensionMap: Record<Codec, FileExtensionMapEntry> = {
  "h264-mkv": {
    default: "mkv",
    forAudioCodec: {
      "pcm-16": { possible: ["mkv"], default: "mkv" },
      mp3: { possible: ["mkv"], default: "mkv" },
    },
  },
  "h264-ts": {
    default: "ts",
    forAudioCodec: {
      "pcm-16": { possible: ["ts"], default: "ts" },
      aac: { possible: ["ts"], default: "ts" },
    },
  },
  aac: {
    default: "aac",
    forAudioCodec: {
      aac: {
        possible: ENABLE_V5_BREAKING_CHANGES
          ? ["aac", "3gp", "m4a", "m4b"]
          : ["aac", "3gp", "m4a", "m4b", "mpg", "mpeg"],
        default: "aac",
      },
      "pcm-16": { possible: ["wav"], default: "wav" },
    },
  },
  gif: { default: "gif", forAudioCodec: {} },
  h264: {
    default: "mp4",
    forAudioCodec: {
      "pcm-16": { possible: ["mkv", "mov"], default: "mkv" },
      aac: { possible: ["mp4", "mkv", "mov"], default: "mp4" },
      mp3: { possible: ["mp4", "mkv", "mov"], default: "mp4" },
    },
  },
  h265: {
    default: "mp4",
    forAudioCodec: {
      aac: { possible: ["mp4", "mkv", "hevc"], default: "mp4" },
      "pcm-16": { possible: ["mkv"], default: "mkv" },
    },
  },
  av1: {
    default: "mp4",
    forAudioCodec: {
      aac: { possible: ["mp4", "mkv"], default: "mp4" },
      opus: { possible: ["webm", "mkv"], default: "webm" },
      "pcm-16": { possible: ["mkv"], default: "mkv" },
    },
  },
  mp3: {
    default: "mp3",
    forAudioCodec: {
      mp3: { possible: ["mp3"], default: "mp3" },
      "pcm-16": { possible: ["wav"], default: "wav" },
    },
  },
  prores: {
    default: "mov",
    forAudioCodec: {
      aac: { possible: ["mov", "mkv", "mxf"], default: "mov" },
      "pcm-16": { possible: ["mov", "mkv", "mxf"], default: "mov" },
    },
  },
  vp8: {
    default: "webm",
    forAudioCodec: {
      "pcm-16": { possible: ["mkv"], default: "mkv" },
      opus: { possible: ["webm"], default: "webm" },
    },
  },
  vp9: {
    default: "webm",
    forAudioCodec: {
      "pcm-16": { possible: ["mkv"], default: "mkv" },
      opus: { possible: ["webm"], default: "webm" },
    },
  },
  wav: {
    default: "wav",
    forAudioCodec: {
      "pcm-16": { possible: ["wav"], default: "wav" },
    },
  },
};

/**
 * Must have the same extensions as `makeFileExtensionMap`, and name a codec listed there. For mov
 * both h264 and prores qualify, and prores is picked.
 */
export const defaultCodecsForFileExtension: Record<string, Codec> = {
  "3gp": "aac",
  aac: "aac",
  gif: "gif",
  hevc: "h265",
  m4a: "aac",
  m4b: "aac",
  mkv: "h264-mkv",
  mov: "prores",
  mp3: "mp3",
  mp4: "h264",
  mpeg: "aac",
  mpg: "aac",
  mxf: "prores",
  wav: "wav",
  webm: "vp8",
  ts: "h264-ts",
};

/**
 * Builds a new map per call, so a caller may change the result without touching the tables.
 */
export const makeFileExtensionMap = (): Record<string, Codec[]> => {
  const map: Record<string, Codec[]> = {};
  const add = (extension: string, codec: Codec) => {
    const codecs = (map[extension] ??= []);
    // The same pair comes up repeatedly: h264 offers mkv under three audio codecs, but must be
    // listed once.
    if (!codecs.includes(codec)) codecs.push(codec);
  };
  for (const [codec, entry] of Object.entries(defaultFileExtensionMap) as [Codec, FileExtensionMapEntry][]) {
    // gif has no audio codecs, so this line alone gives it an entry. It also puts a codec's
    // default ahead of its other extensions where they are new to the map.
    add(entry.default, codec);
    for (const extensions of Object.values(entry.forAudioCodec)) {
      for (const extension of extensions.possible) add(extension, codec);
    }
  }
  return map;
};

// The case of the extension is kept; callers lower it where they compare.
export const getExtensionOfFilename = (filename: string | null): string | null => {
  if (filename === null) return null;
  // A trailing slash survives normalisation, so "folder.mp4/" ends in an empty segment and yields
  // null. Backslashes split too, which covers Windows paths.
  const lastSegment = pathNormalize(filename).split(/[/\\]/).pop() ?? "";
  const pieces = lastSegment.split(".");
  // "video" makes one piece and gives null; "video.tar.gz" makes three and gives "gz"; "video."
  // gives an empty string, not null.
  return pieces.length >= 2 ? (pieces[pieces.length - 1] ?? null) : null;
};

export const getFileExtensionFromCodec = (codec: Codec, audioCodec: AudioCodec | null): string => {
  if (!isValidCodec(codec)) {
    throw new Error(`Codec must be one of the following: ${validCodecs.join(", ")}, but got ${codec}`);
  }
  const entry = defaultFileExtensionMap[codec];
  if (audioCodec === null) return entry.default;
  // A plain lookup of "constructor" would find the inherited function and get past the check
  // below.
  const forAudioCodec = Object.hasOwn(entry.forAudioCodec, audioCodec) ? entry.forAudioCodec[audioCodec] : undefined;
  if (!forAudioCodec) throw new Error(`Audio codec ${audioCodec} is not supported for codec ${codec}`);
  return forAudioCodec.default;
};

// POSIX normalisation of the segments of a path without its leading "/":
// ".." removes the segment before it, and reaches above the start only where
// `allowAboveRoot` (a relative path) lets it.
export const posixNormalize = (path: string, allowAboveRoot: boolean): string => {
  const segments: string[] = [];
  for (const segment of path.split("/")) {
    // Drops the empty pieces made by doubled, leading or trailing slashes; `pathNormalize` puts
    // the outer ones back.
    if (segment === "" || segment === ".") continue;
    if (segment !== "..") {
      segments.push(segment);
    } else if (segments.length > 0 && segments[segments.length - 1] !== "..") {
      segments.pop();
    } else if (allowAboveRoot) {
      // For "a/../../b" the first ".." removes "a" and the second, finding nothing left, is kept:
      // "../b". In an absolute path it is dropped, so "/../a" ends as "/a".
      segments.push("..");
    }
  }
  return segments.join("/");
};

const decode = (path: string): string => {
  try {
    return decodeURIComponent(path);
  } catch {
    // `decodeURIComponent` throws on malformed escapes such as "%zz"; the path is then used
    // undecoded as a whole.
    return path;
  }
};

// Normalises a path or URL path the same way on every platform.
export const pathNormalize = (path: string): string => {
  if (typeof path !== "string") throw new TypeError(`Expected a string, got a ${typeof path}`);
  if (path === "") return ".";
  const isAbsolute = path.startsWith("/");
  const hasTrailingSlash = path.endsWith("/");
  // Decoding comes first so that "%2e%2e" acts as "..".
  let normalized = posixNormalize(decode(path), !isAbsolute);
  if (normalized === "" && !isAbsolute) normalized = ".";
  // The emptiness test keeps "/" from turning into "//"; "./" has become "." by now and gets its
  // slash back.
  if (normalized !== "" && hasTrailingSlash) normalized += "/";
  return isAbsolute ? `/${normalized}` : normalized;
};

// Brands that mark an MP4 file holding audio only; each is four characters.
export const mp4Brands: Record<string, string> = {
  m4a: "M4A ",
  m4b: "M4B ",
  "3gp": "3gp4",
};

export const getMp4BrandForExtension = (extension: string | null): string | null => {
  if (extension === null) return null;
  const key = extension.toLowerCase();
  // Limited to own keys, so "constructor" gives null.
  return Object.hasOwn(mp4Brands, key) ? (mp4Brands[key] ?? null) : null;
};
