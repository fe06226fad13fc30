/*
 * Feeds synthetic sine tones through the inline audio mixer and checks the finished WAV files with
 * real ffmpeg and ffprobe processes. Each test gets a new temporary folder and a mixer writing
 * under it; tones are added frame by frame, finish turns them into files, and the asset list then
 * gives the paths to inspect. Pitch is judged by counting zero crossings in the decoded samples,
 * so a tone change is proved on the sound itself and not on arguments. The last two tests skip the
 * mixer's finish for the call under test and run the tone change function directly.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { stripVTControlCharacters } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyToneFrequencyUsingFfmpeg } from "../../src/assets/inline-audio/apply-tone-frequency.js";
import type { InlineAudioMixing } from "../../src/assets/inline-audio/inline-audio-mixing-types.js";
import { makeInlineAudioMixing } from "../../src/assets/inline-audio/make-inline-audio-mixing.js";
import { makeCancelSignal, type CancelSignal } from "../../src/common/cancel-signal.js";
import { within } from "../fixtures/within.js";

const RATE = 48000;
const FPS = 30;
/**
 * 48000 / 30 gives 1600 samples for each channel per frame. It has to be a whole number, because
 * addSine uses it both as a loop bound and as the offset of a frame's first sample.
 */
const SAMPLES_PER_FRAME = RATE / FPS;

let dir: string;
let mixing: InlineAudioMixing;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "kinovel-inline-ffmpeg-"));
  mixing = makeInlineAudioMixing(dir, RATE);
});
afterEach(() => {
  // The mixer cleans up first, while its folder still exists; the recursive delete then takes
  // whatever is left.
  mixing.cleanup();
  rmSync(dir, { recursive: true, force: true });
});

// One second of a stereo sine, delivered frame by frame with each pair of frames swapped.
const addSine = (id: string, frequency: number, toneFrequency: number) => {
  // i ^ 1 flips the lowest bit, giving the order 1, 0, 3, 2 up to 29, 28. This covers each frame
  // once because FPS is even; with an odd count the last index would map to a frame past the end.
  for (const frame of Array.from({ length: FPS }, (_, i) => i ^ 1)) {
    const audio: number[] = [];
    for (let i = 0; i < SAMPLES_PER_FRAME; i++) {
      // The angle comes from the sample's position in the whole second, not in its frame, so the
      // wave runs on without a jump at frame borders. A misplaced frame would break the wave. The
      // peak of 10000 stays well inside the 16-bit range.
      const value = Math.round(10000 * Math.sin((2 * Math.PI * frequency * (frame * SAMPLES_PER_FRAME + i)) / RATE));
      // Samples are interleaved left, right, and both channels carry the same value.
      audio.push(value, value);
    }
    mixing.addAsset({
      asset: { type: "inline-audio", id, frame, audio, toneFrequency },
      fps: FPS,
      totalNumberOfFrames: FPS,
      firstFrame: 0,
      trimLeftOffset: 0,
      trimRightOffset: 0,
    });
  }
};

const finish = (cancelSignal?: CancelSignal) =>
  within(mixing.finish({ binariesDirectory: null, indent: false, logLevel: "error", cancelSignal, sampleRate: RATE }), "finish", 20_000);

const probe = (file: string) =>
  JSON.parse(
    execFileSync("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name,channels,sample_rate,bits_per_sample:format=duration", "-of", "json", file], {
      encoding: "utf8",
    }),
  ) as { streams: { codec_name: string; channels: number; sample_rate: string; bits_per_sample: number }[]; format: { duration: string } };

// Rising zero crossings of the left channel per second of a 16-bit stereo WAV, read by FFmpeg.
const measuredFrequency = (file: string) => {
  // Raw s16le output has no header, so byte 0 is the first left sample and each stereo pair takes
  // 4 bytes.
  const pcm = execFileSync("ffmpeg", ["-v", "error", "-i", file, "-f", "s16le", "-ac", "2", "-"]);
  let crossings = 0;
  // Starting at 4 leaves a previous pair to compare with. A sine goes from negative to
  // non-negative once per cycle, so the count is the number of cycles.
  for (let i = 4; i < pcm.length; i += 4) if (pcm.readInt16LE(i - 4) < 0 && pcm.readInt16LE(i) >= 0) crossings++;
  // Bytes divided by 4 give pairs, and pairs divided by the rate give seconds: 192000 / 4 / 48000
  // = 1.
  return crossings / (pcm.length / 4 / RATE);
};

describe("inline audio through FFmpeg", () => {
  it("finishes a WAV that ffprobe reads as one second of 16-bit stereo at the sample rate", async () => {
    addSine("plain", 440, 1);
    await finish();
    const [track] = mixing.getListOfAssets();
    const { streams, format } = probe(track.outName);
    expect(streams).toEqual([{ codec_name: "pcm_s16le", channels: 2, sample_rate: "48000", bits_per_sample: 16 }]);
    expect(Number(format.duration)).toBeCloseTo(1, 3);
    expect(track).toMatchObject({ startInSamples: 0, durationInSamples: RATE });
    // A precision of -1 allows a difference below 5 Hz, which leaves room for a cycle cut off at
    // either end.
    expect(measuredFrequency(track.outName)).toBeCloseTo(440, -1);
  });

  it("replaces a file whose tone frequency is not 1 by FFmpeg's output of the same name", async () => {
    addSine("plain", 440, 1);
    addSine("raised", 440, 1.5);
    await finish();
    const [plain, raised] = mixing.getListOfAssets();
    // Listing the folder shows that no intermediate file of the tone change stays beside the two
    // results.
    expect(readdirSync(path.dirname(raised.outName)).sort()).toEqual([path.basename(plain.outName), path.basename(raised.outName)].sort());
    expect(measuredFrequency(plain.outName)).toBeCloseTo(440, -1);
    // 440 * 1.5 = 660 Hz, while the next check holds the length near one second: the pitch moves
    // and the duration does not.
    expect(measuredFrequency(raised.outName)).toBeCloseTo(660, -1);
    expect(Number(probe(raised.outName).format.duration)).toBeCloseTo(1, 1);
  });

  it("fails finish on a failed FFmpeg run; files finished before stay finished", async () => {
    // The order matters: one file that needs no tone change, then the failing one, whose factor of
    // 4 asks for a tempo of 1/4, then one behind it.
    addSine("first", 440, 1);
    // FFmpeg's tempo filter takes no factor below 0.5.
    addSine("too-high", 440, 4);
    addSine("never-reached", 440, 1);
    await expect(finish()).rejects.toThrow(/Command failed with exit code/);
    const [first] = mixing.getListOfAssets();
    // Offset 40 of a plain 44-byte WAV header holds the size of the sample data. 48000 pairs of 4
    // bytes make 192000, so the header was completed before the failure.
    expect(readFileSync(first.outName).readUInt32LE(40)).toBe(RATE * 4);
  });

  it("stops a running tone change when its cancel signal fires", async () => {
    addSine("raised", 440, 1.5);
    const { cancelSignal, cancel } = makeCancelSignal();
    // Cancelling comes before finish receives the signal, so the tone change has to notice a
    // signal that has already fired.
    cancel();
    await expect(finish(cancelSignal)).rejects.toThrow(/cancelled/);
  });

  it("logs the run at verbose level", async () => {
    addSine("raised", 440, 2);
    await finish();
    const [{ outName }] = mixing.getListOfAssets();
    const output = path.join(dir, "logged.wav");
    // The spy is set after finish, so the lines it records come from the direct call below alone.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      await within(
        applyToneFrequencyUsingFfmpeg({ input: outName, output, toneFrequency: 2, indent: false, logLevel: "verbose", binariesDirectory: null, cancelSignal: undefined, sampleRate: RATE }),
        "tone change",
      );
      const lines = log.mock.calls.map((call) => call.map((part) => stripVTControlCharacters(String(part))));
      // Declaring the rate as 48000 * 2 doubles the pitch and halves the length; resampling
      // returns to 48000, and a tempo of 1/2 stretches the sound back to its first length.
      const filter = "asetrate=48000*2,aresample=48000,atempo=1/2";
      const args = `-hide_banner -i ${outName} -ac 2 -filter:a ${filter} -c:a pcm_s16le -ar 48000 -y ${output}`;
      expect(lines[0]).toEqual(["Changing tone frequency using FFmpeg:", JSON.stringify(args), "Filter:", filter]);
      expect(lines[1][0]).toBe("Changed tone frequency using FFmpeg");
      expect(lines[1][1]).toMatch(/^\d+ms$/);
    } finally {
      log.mockRestore();
    }
  });

  it("refuses numbers that are not finite before FFmpeg runs", async () => {
    // The input file is never created, so reaching FFmpeg would give a different error from the
    // ones expected here.
    const options = { input: path.join(dir, "in.wav"), output: path.join(dir, "out.wav"), indent: false, logLevel: "error", binariesDirectory: null, cancelSignal: undefined } as const;
    await expect(applyToneFrequencyUsingFfmpeg({ ...options, toneFrequency: Number.NaN, sampleRate: RATE })).rejects.toThrow(
      "toneFrequency must be a finite number above 0, but got NaN",
    );
    await expect(applyToneFrequencyUsingFfmpeg({ ...options, toneFrequency: 2, sampleRate: 44100.5 })).rejects.toThrow(
      "sampleRate must be a whole number above 0, but got 44100.5",
    );
    expect(existsSync(options.output)).toBe(false);
  });
});
