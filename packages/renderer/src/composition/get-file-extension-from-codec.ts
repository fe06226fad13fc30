/*
 * Looks up the file extension for a codec: its own default without an audio codec, else the
 * default for that pairing.
 */
import type { AudioCodec } from "./audio-codec.js";
import { type Codec, isValidCodec, validCodecs } from "./codec.js";
import { defaultFileExtensionMap } from "./file-extensions.js";

export const getFileExtensionFromCodec = (codec: Codec, audioCodec: AudioCodec | null): string => {
  if (!isValidCodec(codec)) {
    throw new Error(`Codec must be one of the following: ${validCodecs.join(", ")}, but got ${codec}`);
  }
  const entry = defaultFileExtensionMap[codec];
  if (audioCodec === null) return entry.default;
  // Only own keys count, so an inherited name such as "constructor" does not pass for an audio
  // codec.
  const forAudioCodec = Object.hasOwn(entry.forAudioCodec, audioCodec) ? entry.forAudioCodec[audioCodec] : undefined;
  if (!forAudioCodec) throw new Error(`Audio codec ${audioCodec} is not supported for codec ${codec}`);
  return forAudioCodec.default;
};
