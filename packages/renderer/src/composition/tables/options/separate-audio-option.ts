/*
 * Describes the option that sends the audio to a file of its own. Its value comes from the command
 * line or is null, with no configured value in between.
 */
import { getEngineSettings } from "../../../settings.js";
import type { KinovelOption } from "./option.js";

const cliFlag = "separate-audio-to";

/**
 * A function, so that it reads the documentation address at the time of the call.
 */
const docLink = () => `${getEngineSettings().docsBaseUrl}/separate-audio`;

export const separateAudioOption: KinovelOption<string | null> = {
  cliFlag,
  name: "Separate audio to",
  optionName: "separateAudioTo",
  addedInVersion: "4.0.123",
  type: "string",
  docLink,
  description: () =>
    "Writes the audio of the render to a separate file at this location instead of into the main output. " +
    "A silent file is written when the render has no audio. Audio-only, muted and audio-less renders cannot use it. " +
    `A relative path is resolved against the project root. See ${docLink()}`,
  getValue: ({ commandLine }) => {
    const value = commandLine[cliFlag];
    if (value !== undefined) return { value: value as string, source: "cli" };
    return { value: null, source: "default" };
  },
  // Throws for any value, null included.
  setConfig: () => {
    throw new Error("Not implemented");
  },
};
