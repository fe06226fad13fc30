/*
 * Checks the engine's audio codec tables against real FFmpeg binaries. The list of encoders is
 * read once from the ffmpeg on the PATH and compared with the name each codec maps to. After that,
 * every codec encodes a short tone through the binaries folder's ffmpeg, and ffprobe confirms that
 * the resulting file holds audio.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  getExtensionFromAudioCodec,
  mapAudioCodecToFfmpegAudioCodecName,
  validAudioCodecs,
} from "../../src/composition/tables/audio-codec.js";

/**
 * Rejects when the program exits with a non-zero code, so a failed encode fails its test without a
 * separate check.
 */
const run = promisify(execFile);
const RUN_TIMEOUT_MS = 20_000;

// The binaries folder's wrapper, which stands in for the encoder Debian lacks.
const binariesFfmpeg = fileURLToPath(new URL("../../../compositor-linux-x64-gnu/ffmpeg", import.meta.url));
const ENCODER_ONLY_THROUGH_WRAPPER = "libfdk_aac";

const listEncoders = async (): Promise<Set<string>> => {
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-encoders"], { timeout: RUN_TIMEOUT_MS });
  // Lines read " A....D pcm_s16le   PCM signed 16-bit little-endian" below a "------" rule.
  const rows = stdout.slice(stdout.indexOf("------") + 6).split("\n");
  // Splitting "A....D pcm_s16le   PCM signed" on whitespace leaves the name at index 1. Blank
  // rows, such as the rest of the rule's own line, have nothing there and are filtered out.
  return new Set(rows.map((row) => row.trim().split(/\s+/)[1]).filter((name): name is string => Boolean(name)));
};

describe("audio encoders of the codec tables", () => {
  let encoders = new Set<string>();
  let folder = "";

  beforeAll(async () => {
    encoders = await listEncoders();
    folder = await mkdtemp(join(tmpdir(), "codec-encoders-"));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("names only encoders that Debian's FFmpeg has, or that the binaries folder maps", () => {
    // Tests the listing itself first: if its format changed and the parsing broke, this fails
    // before the table gets the blame.
    expect(encoders.has("libx264")).toBe(true);
    for (const audioCodec of validAudioCodecs) {
      const encoder = mapAudioCodecToFfmpegAudioCodecName(audioCodec);
      // When the system's FFmpeg lacks this encoder, plain aac has to be there in its place. If
      // the encoder is listed after all, it is held to the same check as the others.
      if (encoder === ENCODER_ONLY_THROUGH_WRAPPER && !encoders.has(encoder)) expect(encoders.has("aac")).toBe(true);
      else expect(encoders, encoder).toContain(encoder);
    }
  });

  it.each(validAudioCodecs.map((audioCodec) => [audioCodec]))(
    "writes %s audio with its encoder into a file of its extension",
    async (audioCodec) => {
      const output = join(folder, `tone.${getExtensionFromAudioCodec(audioCodec)}`);
      // The sine source makes 0.2 seconds at 48 kHz, which is 9600 samples, with no input file
      // needed. The -y flag lets codecs that share an extension overwrite the same output instead
      // of stopping at a prompt.
      await run(
        binariesFfmpeg,
        [
          "-hide_banner",
          "-loglevel",
          "error",
          "-f",
          "lavfi",
          "-i",
          "sine=frequency=440:duration=0.2:sample_rate=48000",
          "-c:a",
          mapAudioCodecToFfmpegAudioCodecName(audioCodec),
          "-y",
          output,
        ],
        { timeout: RUN_TIMEOUT_MS },
      );
      // This format prints the bare value, one line per stream, so the exact match also rules out
      // a second stream.
      const { stdout } = await run(
        "ffprobe",
        ["-v", "error", "-show_entries", "stream=codec_type", "-of", "csv=p=0", output],
        { timeout: RUN_TIMEOUT_MS },
      );
      expect(stdout.trim()).toBe("audio");
    },
  );
});
