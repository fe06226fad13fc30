/*
 * Ties audio codecs to the codecs that can carry them, to FFmpeg encoder names and to file
 * extensions. Lookups by output codec give either the permitted audio codecs or a default, where
 * null stands for no audio. Lookups by audio codec first pass through the validity check, so a
 * value forced past the type system ends in an error rather than in undefined.
 */
import type { Codec } from "./codec.js";
import { getMp4BrandForExtension } from "./file-extensions.js";

export const validAudioCodecs = ["pcm-16", "aac", "mp3", "opus"] as const;

export type AudioCodec = (typeof validAudioCodecs)[number];

/**
 * Compares against the list itself, so inherited property names such as "constructor" do not pass;
 * the cast merely satisfies the signature of `includes`.
 */
export const isValidAudioCodec = (value: unknown): value is AudioCodec => validAudioCodecs.includes(value as AudioCodec);

/**
 * The order within a list shows up in error text: for h264 the choices read "aac, pcm-16, mp3".
 */
export const supportedAudioCodecs: Record<Codec, readonly AudioCodec[]> = {
  h264: ["aac", "pcm-16", "mp3"],
  h265: ["aac", "pcm-16"],
  vp8: ["opus", "pcm-16"],
  vp9: ["opus", "pcm-16"],
  av1: ["aac", "opus", "pcm-16"],
  mp3: ["mp3", "pcm-16"],
  aac: ["aac", "pcm-16"],
  wav: ["pcm-16"],
  prores: ["aac", "pcm-16"],
  "h264-mkv": ["pcm-16", "mp3"],
  "h264-ts": ["pcm-16", "aac"],
  gif: [],
};

type DefaultAudioCodecs = { compressed: AudioCodec | null; lossless: AudioCodec | null };

export const defaultAudioCodecs: Record<Codec, DefaultAudioCodecs> = {
  h264: { compressed: "aac", lossless: "pcm-16" },
  h265: { compressed: "aac", lossless: "pcm-16" },
  vp8: { compressed: "opus", lossless: "pcm-16" },
  vp9: { compressed: "opus", lossless: "pcm-16" },
  av1: { compressed: "aac", lossless: "pcm-16" },
  mp3: { compressed: "mp3", lossless: "pcm-16" },
  aac: { compressed: "aac", lossless: "pcm-16" },
  wav: { compressed: "pcm-16", lossless: "pcm-16" },
  prores: { compressed: "pcm-16", lossless: "pcm-16" },
  "h264-mkv": { compressed: "pcm-16", lossless: "pcm-16" },
  "h264-ts": { compressed: "aac", lossless: "pcm-16" },
  gif: { compressed: null, lossless: null },
};

/**
 * With h264, `preferLossless` true gives "pcm-16" and false gives "aac"; gif gives null either
 * way, so callers must handle null.
 */
export const getDefaultAudioCodec = ({
  codec,
  preferLossless,
}: {
  codec: Codec;
  preferLossless: boolean;
}): AudioCodec | null => defaultAudioCodecs[codec][preferLossless ? "lossless" : "compressed"];

const ffmpegEncoders: Record<AudioCodec, string> = {
  "pcm-16": "pcm_s16le",
  aac: "libfdk_aac",
  mp3: "libmp3lame",
  opus: "libopus",
};

export const extensionMap: Record<AudioCodec, string> = {
  "pcm-16": "wav",
  aac: "aac",
  mp3: "mp3",
  opus: "opus",
};

export const mapAudioCodecToFfmpegAudioCodecName = (audioCodec: AudioCodec): string => {
  // Without this check "flac" would return undefined as an encoder name.
  if (!isValidAudioCodec(audioCodec)) throw new Error(`unknown audio codec: ${audioCodec}`);
  return ffmpegEncoders[audioCodec];
};

export const getExtensionFromAudioCodec = (audioCodec: AudioCodec): string => {
  if (!isValidAudioCodec(audioCodec)) throw new Error(`Unsupported audio codec: ${audioCodec}`);
  return extensionMap[audioCodec];
};
