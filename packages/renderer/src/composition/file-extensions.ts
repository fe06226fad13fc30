/*
 * Relates output codecs to file extensions in both directions. One table lists, per codec and
 * audio codec, the extensions that can be written and the one used by default. A second,
 * hand-written table picks a single codec for an extension, and a function inverts the first table
 * into all codecs per extension. The inversion follows edits to the first table by itself; the
 * second table has to be kept in step by hand.
 */
import { ENABLE_V5_BREAKING_CHANGES } from "@kinovel/core";
import type { AudioCodec } from "./audio-codec.js";
import type { Codec } from "./codec.js";

/**
 * In each entry of the table below, `default` is also one of `possible`.
 */
type ExtensionsForAudioCodec = { possible: readonly string[]; default: string };

export type FileExtensionMapEntry = {
  default: string;
  /**
   * A missing audio codec means the pair has no entry, so a lookup can give undefined; gif has
   * none at all.
   */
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
 * Several codecs can write some of these extensions, and this table settles on one: mkv gives
 * h264-mkv although h264 or vp9 can write it too. An unlisted extension gives undefined at run
 * time.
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
 * Builds a fresh map on each call. For webm it gives av1, vp8, vp9 in table order, so the first
 * codec listed need not be the one `defaultCodecsForFileExtension` picks, here vp8.
 */
export const makeFileExtensionMap = (): Record<string, Codec[]> => {
  const map: Record<string, Codec[]> = {};
  const add = (extension: string, codec: Codec) => {
    const codecs = (map[extension] ??= []);
    // The same pair arrives repeatedly: h264 offers mp4 as its default, for aac and for mp3, yet
    // is listed once.
    if (!codecs.includes(codec)) codecs.push(codec);
  };
  for (const [codec, entry] of Object.entries(defaultFileExtensionMap) as [Codec, FileExtensionMapEntry][]) {
    // Without this line gif would be lost, as it has no audio codecs to loop over.
    add(entry.default, codec);
    for (const extensions of Object.values(entry.forAudioCodec)) {
      for (const extension of extensions.possible) add(extension, codec);
    }
  }
  return map;
};
