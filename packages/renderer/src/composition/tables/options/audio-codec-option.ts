/*
 * Describes the audio codec option and finds its value: command line first, then the value stored
 * by `setConfig`, then null. Both sources go through the same check, so a bad name fails with the
 * same message.
 */
import { getEngineSettings } from "../../../settings.js";
import { type AudioCodec, isValidAudioCodec, validAudioCodecs } from "../audio-codec.js";
import type { KinovelOption } from "./option.js";

const cliFlag = "audio-codec";

/**
 * Shared by the whole module and kept until `setConfig(null)` clears it.
 */
let configuredAudioCodec: AudioCodec | null = null;

const checkAudioCodec = (value: unknown): AudioCodec => {
  if (!isValidAudioCodec(value)) {
    throw new Error(`Audio codec must be one of the following: ${validAudioCodecs.join(", ")}, but got ${String(value)}`);
  }
  return value;
};

const docLink = () => `${getEngineSettings().docsBaseUrl}/encoding#audio-codec`;

export const audioCodecOption: KinovelOption<AudioCodec | null> = {
  cliFlag,
  name: "Audio Codec",
  optionName: "audioCodec",
  addedInVersion: "3.3.41",
  type: "aac",
  docLink,
  description: () =>
    "Sets the format of the audio that is embedded in the video. " +
    `Only some combinations of codec, audio codec and file extension are valid: see ${docLink()}`,
  getValue: ({ commandLine }) => {
    const value = commandLine[cliFlag];
    if (value !== undefined) return { value: checkAudioCodec(value), source: "cli" };
    if (configuredAudioCodec !== null) return { value: configuredAudioCodec, source: "config" };
    return { value: null, source: "default" };
  },
  setConfig: (value) => {
    // The check throws before the assignment, so a refused value leaves the earlier one in place.
    configuredAudioCodec = value === null ? null : checkAudioCodec(value);
  },
};
