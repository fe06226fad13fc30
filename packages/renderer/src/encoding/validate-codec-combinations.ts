/*
 * Refuses an x264 preset or ProRes profile that does not fit the chosen codec. Both validators
 * return early for an unset value, then check the codec and only then the value, so a wrong codec
 * is reported even if the value is also invalid.
 */
import { type ProResProfile, proResProfileOptions } from "@kinovel/core";
import type { Codec } from "../composition/tables/codec.js";
import { type X264Preset, x264PresetOptions } from "./x264-preset.js";

const x264Codecs: readonly Codec[] = ["h264", "h264-mkv", "h264-ts"];

const quotedList = (values: readonly string[]) => values.map((value) => `"${value}"`).join(", ");

/** Null is the only unset preset; `renderMedia` turns an absent one into null before this check. */
export const validateSelectedCodecAndPresetCombination = ({
  codec,
  x264Preset,
}: {
  codec: Codec;
  x264Preset: X264Preset | null | undefined;
}): void => {
  // Undefined is not treated as unset: with "h264" it reaches the list check and throws, naming
  // "undefined" as the preset.
  if (x264Preset === null) return;
  if (!x264Codecs.includes(codec)) {
    throw new TypeError(
      `You have set a x264 preset but the codec is "${codec}". Set the codec to "h264" or remove the Preset profile.`,
    );
  }
  if (!x264PresetOptions.includes(x264Preset as X264Preset)) {
    throw new TypeError(
      `The Preset profile "${x264Preset}" is not valid. Valid options are ${quotedList(x264PresetOptions)}`,
    );
  }
};

/** A null profile counts as given; `renderMedia` turns it into an absent one before this check. */
export const validateSelectedCodecAndProResCombination = ({
  codec,
  proResProfile,
}: {
  codec: Codec;
  proResProfile: ProResProfile | null | undefined;
}): void => {
  // Here it is null that goes on: with "prores" it fails the list check as profile "null".
  if (proResProfile === undefined) return;
  if (codec !== "prores") {
    throw new TypeError(
      `You have set a ProRes profile but the codec is "${codec}". Set the codec to "prores" or remove the ProRes profile.`,
    );
  }
  if (!proResProfileOptions.includes(proResProfile as ProResProfile)) {
    throw new TypeError(
      `The ProRes profile "${proResProfile}" is not valid. Valid options are ${quotedList(proResProfileOptions)}`,
    );
  }
};
