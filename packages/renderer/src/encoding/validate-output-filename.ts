/*
 * Checks that the output's extension suits the codec and the audio codec that will go with it. The
 * codec is looked up in the extension table, the audio codec is resolved from the settings, and
 * the pair selects the list of permitted extensions. A mismatch throws, and success returns
 * nothing.
 */
import { ENABLE_V5_BREAKING_CHANGES } from "@kinovel/core";
import type { AudioCodec } from "../composition/tables/audio-codec.js";
import type { Codec } from "../composition/tables/codec.js";
import { defaultFileExtensionMap } from "../composition/tables/file-extensions.js";
import { resolveAudioCodec } from "../composition/tables/resolve-audio-codec.js";

export const AAC_MPEG_EXTENSION_MESSAGE =
  "AAC output with .mpg or .mpeg extensions is not supported. Use .aac for raw ADTS AAC or .m4a for an MPEG-4 audio container.";

export const isMpegExtension = (extension: string | null): boolean => extension === "mpg" || extension === "mpeg";

/** `extension` is the output's, as written (or null without one); it is compared in lower case. */
export const validateOutputFilename = ({
  codec,
  audioCodecSetting,
  extension,
  preferLossless,
  separateAudioTo,
}: {
  codec: Codec;
  audioCodecSetting: AudioCodec | null;
  extension: string | null;
  preferLossless: boolean;
  separateAudioTo: string | null;
}): void => {
  // The own-property test keeps inherited names such as "constructor" from passing as a codec;
  // they get the message listing the supported ones.
  const map = Object.hasOwn(defaultFileExtensionMap, codec) ? defaultFileExtensionMap[codec] : undefined;
  if (!map) {
    throw new TypeError(
      `The codec "${codec}" is not supported. Supported codecs are: ${Object.keys(defaultFileExtensionMap).join(", ")}`,
    );
  }
  const lowerCaseExtension = extension?.toLowerCase() ?? null;
  // Runs before the audio codec is resolved, so this explanation wins over the general list of
  // extensions.
  if (ENABLE_V5_BREAKING_CHANGES && codec === "aac" && isMpegExtension(lowerCaseExtension)) {
    throw new Error(AAC_MPEG_EXTENSION_MESSAGE);
  }
  const resolvedAudioCodec = resolveAudioCodec({ codec, preferLossless, setting: audioCodecSetting, separateAudioTo });
  // Without an audio codec there is no list to choose from, and the codec's default extension is
  // the only one accepted.
  if (resolvedAudioCodec === null) {
    if (lowerCaseExtension !== map.default) {
      throw new TypeError(`When using the ${codec} codec, the output filename must end in .${map.default}.`);
    }
    return;
  }
  const forAudioCodec = Object.hasOwn(map.forAudioCodec, resolvedAudioCodec)
    ? map.forAudioCodec[resolvedAudioCodec]
    : undefined;
  if (!forAudioCodec) throw new Error(`Audio codec ${resolvedAudioCodec} is not supported for codec ${codec}`);
  // The pairing of codec and audio codec has been checked by now; only the extension goes
  // unrestricted when audio gets its own file.
  if (separateAudioTo) return;
  if (lowerCaseExtension === null || !forAudioCodec.possible.includes(lowerCaseExtension)) {
    throw new TypeError(
      `When using the ${codec} codec with the ${resolvedAudioCodec} audio codec, the output filename must end in one of the following: ${forAudioCodec.possible.join(", ")}.`,
    );
  }
};
