/*
 * Runs FFmpeg to write a pitch-shifted copy of a WAV file. The two numbers are checked first, then
 * turned into filter text, and the argument list goes to `callFf` along with the caller's binaries
 * directory and cancel signal. A refused number or a failed run rejects the returned promise, so
 * `output` is ready for use only once it resolves.
 */
import type { CancelSignal } from "../../common/cancel-signal.js";
import type { LogOptions } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import { callFf } from "../../native/call-ff.js";
import { toneFrequencyFilter } from "../tone-frequency-filter.js";

export type ApplyToneFrequencyOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  input: string;
  output: string;
  toneFrequency: number;
  binariesDirectory: string | null;
  cancelSignal: CancelSignal | undefined;
  sampleRate: number;
};

// Both numbers are spliced into the filter text.
const validateFilterNumbers = (toneFrequency: number, sampleRate: number): void => {
  // NaN needs the finite check, because `NaN <= 0` is false and would let it through.
  if (typeof toneFrequency !== "number" || !Number.isFinite(toneFrequency) || toneFrequency <= 0) {
    throw new TypeError(`toneFrequency must be a finite number above 0, but got ${toneFrequency}`);
  }
  if (!Number.isSafeInteger(sampleRate) || sampleRate <= 0) {
    throw new TypeError(`sampleRate must be a whole number above 0, but got ${sampleRate}`);
  }
};

/** Shifts the pitch of a WAV file by `toneFrequency` while keeping its length. */
export const applyToneFrequencyUsingFfmpeg = async ({
  input,
  output,
  toneFrequency,
  indent,
  logLevel,
  binariesDirectory,
  cancelSignal,
  sampleRate,
}: ApplyToneFrequencyOptions): Promise<void> => {
  validateFilterNumbers(toneFrequency, sampleRate);
  const filter = toneFrequencyFilter(toneFrequency, sampleRate);
  // Options after `-i` apply to the output: two channels of 16-bit PCM at `sampleRate`, the same
  // layout that `makeWavHeader` describes. `-y` overwrites an existing output instead of asking.
  const args = [
    ["-hide_banner"],
    ["-i", input],
    ["-ac", "2"],
    ["-filter:a", filter],
    ["-c:a", "pcm_s16le"],
    ["-ar", String(sampleRate)],
    ["-y", output],
  ].flat();
  Log.verbose({ indent, logLevel }, "Changing tone frequency using FFmpeg:", JSON.stringify(args.join(" ")), "Filter:", filter);
  const startedAt = performance.now();
  await callFf({ bin: "ffmpeg", args, indent, logLevel, binariesDirectory, cancelSignal });
  Log.verbose({ indent, logLevel }, "Changed tone frequency using FFmpeg", `${Math.round(performance.now() - startedAt)}ms`);
};
