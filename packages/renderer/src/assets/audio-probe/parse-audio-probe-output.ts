import type { AudioChannelsAndDuration } from "../download-map-types.js";

const firstMatch = (output: string, pattern: RegExp): string | null => pattern.exec(output)?.[1] ?? null;

const decimalOrNull = (text: string | null): number | null => (text === null ? null : Number.parseFloat(text));

/** ffprobe's "name=value" lines to the probe result; a negative or unavailable value does not match. */
export const parseAudioProbeOutput = (stdout: string): AudioChannelsAndDuration => {
  const channels = firstMatch(stdout, /channels=(\d+)/);
  const container = firstMatch(stdout, /format_name=([a-zA-Z0-9.]+)/);
  return {
    channels: channels === null ? 0 : Number.parseInt(channels, 10),
    duration: decimalOrNull(firstMatch(stdout, /duration=([0-9.]+)/)),
    // MP3 reports the encoder delay as the stream's start, which is no real offset.
    startTime: container === "mp3" ? 0 : decimalOrNull(firstMatch(stdout, /start_time=([0-9.]+)/)),
  };
};
