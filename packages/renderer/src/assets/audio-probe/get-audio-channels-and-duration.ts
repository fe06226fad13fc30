/*
 * Asks ffprobe about one audio stream of a file and hands the printed text to a parser. The cached
 * entry looks in the download map first and starts a process only on a miss, while the uncached
 * one starts a process for each call with a valid stream index.
 */
import type { CancelSignal } from "../../common/cancel-signal.js";
import type { LogOptions } from "../../common/log-level.js";
import { callFf } from "../../native/call-ff.js";
import type { AudioChannelsAndDuration, DownloadMap } from "../download-map-types.js";
import { parseAudioProbeOutput } from "./parse-audio-probe-output.js";

export type AudioProbeOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  src: string;
  binariesDirectory: string | null;
  cancelSignal?: CancelSignal | undefined;
  audioStreamIndex?: number | undefined;
};

const UNREADABLE_FILE = "This file cannot be read by `ffprobe`. Is it a valid multimedia file?";

const streamIndexOf = (audioStreamIndex: number | undefined): number => {
  const index = audioStreamIndex ?? 0;
  // The index comes from the page and becomes part of an ffprobe argument.
  if (!Number.isSafeInteger(index) || index < 0) {
    throw new TypeError(`audioStreamIndex must be a whole number of 0 or more, got ${JSON.stringify(audioStreamIndex)}`);
  }
  return index;
};

export const getAudioChannelsAndDurationWithoutCache = async ({
  src,
  indent,
  logLevel,
  binariesDirectory,
  cancelSignal,
  audioStreamIndex,
}: AudioProbeOptions): Promise<AudioChannelsAndDuration> => {
  // "a:1" means the second audio stream, not the file's stream number 1. The output format leaves
  // plain key=value lines without section wrappers.
  const args = [
    ["-v", "error"],
    ["-select_streams", `a:${streamIndexOf(audioStreamIndex)}`],
    ["-show_entries", "stream=channels:stream=start_time:format=duration:format=format_name"],
    ["-of", "default=nw=1"],
    [src],
  ].flat();
  try {
    const { stdout } = await callFf({ bin: "ffprobe", args, indent, logLevel, binariesDirectory, cancelSignal });
    return parseAudioProbeOutput(stdout);
  } catch (error) {
    // Shortens a longer ffprobe failure to its one useful sentence; other errors pass through
    // unchanged.
    if (error instanceof Error && error.message.includes(UNREADABLE_FILE)) throw new Error(UNREADABLE_FILE);
    throw error;
  }
};

/**
 * Index 0 and no index select the same stream and share the plain source as key; index 2 of
 * "a.mp4" gives "a.mp4-2".
 */
const cacheKey = (src: string, audioStreamIndex: number | undefined): string =>
  audioStreamIndex ? `${src}-${audioStreamIndex}` : src;

/** Probes each file and stream once per download map. */
export const getAudioChannelsAndDurationUnlimited = async (
  options: AudioProbeOptions & { downloadMap: DownloadMap },
): Promise<AudioChannelsAndDuration> => {
  const key = cacheKey(options.src, options.audioStreamIndex);
  const cached = options.downloadMap.durationOfAssetCache.get(key);
  if (cached) return cached;
  const result = await getAudioChannelsAndDurationWithoutCache(options);
  // A failed probe throws before this line, so failures are not cached and a later call probes
  // again.
  options.downloadMap.durationOfAssetCache.set(key, result);
  return result;
};

export const getAudioChannelsAndDuration = getAudioChannelsAndDurationUnlimited;
