import type { ProResProfile } from "@kinovel/core";
import type { Codec } from "./codec.js";

const profileNumbers: Record<ProResProfile, string> = {
  "4444-xq": "5",
  "4444": "4",
  hq: "3",
  standard: "2",
  light: "1",
  proxy: "0",
};

// FFmpeg's ProRes profile number; without a known profile, that of "hq".
export const getProResProfileName = (codec: Codec, profile: ProResProfile | undefined | null): string | null => {
  if (codec !== "prores") return null;
  return profile != null && Object.hasOwn(profileNumbers, profile) ? profileNumbers[profile] : "3";
};
