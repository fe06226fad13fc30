/*
 * Settles on the audio codec of a render from the extension of a separate audio file, the lossless
 * preference and an explicit setting. The extension is turned into a codec first and must be
 * supported by the render codec. After that the lossless preference outranks the setting, and the
 * setting outranks the plain default. An extension that disagrees with the chosen codec throws.
 */
import type { Codec } from "./codec.js";
import { type AudioCodec, validAudioCodecs, extensionMap, getDefaultAudioCodec, supportedAudioCodecs, isValidAudioCodec } from "./audio-codec.js";
import { getMp4BrandForExtension } from "./file-extensions.js";
import { audioCodecOption } from "./options/audio-codec-option.js";
import { separateAudioOption } from "./options/separate-audio-option.js";

const audioCodecOfSeparateAudioPath = (separateAudioTo: string): AudioCodec | null => {
  // Takes what follows the last dot, so "out/a.wav" gives "wav". Without a dot lastIndexOf is -1
  // and the slice returns the whole path.
  const extension = separateAudioTo.slice(separateAudioTo.lastIndexOf(".") + 1);
  if (getMp4BrandForExtension(extension) !== null) return "aac";
  // An unknown extension gives null, which the caller treats as no demand, not as an error.
  return validAudioCodecs.find((audioCodec) => extensionMap[audioCodec] === extension) ?? null;
};

export const resolveAudioCodec = ({
  codec,
  setting,
  preferLossless,
  separateAudioTo,
}: {
  codec: Codec;
  setting: AudioCodec | null;
  preferLossless: boolean;
  separateAudioTo: string | null;
}): AudioCodec | null => {
  const derivedFromSeparateAudioToExtension = separateAudioTo ? audioCodecOfSeparateAudioPath(separateAudioTo) : null;
  const flag = `--${separateAudioOption.cliFlag}`;
  if (
    derivedFromSeparateAudioToExtension !== null &&
    !supportedAudioCodecs[codec].includes(derivedFromSeparateAudioToExtension)
  ) {
    throw new Error(
      `The codec is ${codec} but the audio codec derived from ${flag} is ${derivedFromSeparateAudioToExtension}. The only supported codecs are: ${supportedAudioCodecs[codec].join(", ")}`,
    );
  }
  if (preferLossless) {
    // This branch returns before `setting` is looked at, so only the extension can conflict here.
    const selected = getDefaultAudioCodec({ codec, preferLossless });
    if (derivedFromSeparateAudioToExtension !== null && derivedFromSeparateAudioToExtension !== selected) {
      throw new Error(
        `The audio codec derived from ${flag} is ${derivedFromSeparateAudioToExtension}, but does not match the audio codec derived from the "Prefer lossless" option (${selected}). Remove any conflicting options.`,
      );
    }
    return selected;
  }
  if (setting === null) {
    return derivedFromSeparateAudioToExtension ?? getDefaultAudioCodec({ codec, preferLossless });
  }
  if (derivedFromSeparateAudioToExtension !== null && derivedFromSeparateAudioToExtension !== setting) {
    throw new Error(
      `The audio codec derived from ${flag} is ${derivedFromSeparateAudioToExtension}, but does not match the audio codec derived from your ${audioCodecOption.name} setting (${setting}). Remove any conflicting options.`,
    );
  }
  return setting;
};
