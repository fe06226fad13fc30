/*
 * Probes real media files, which FFmpeg generates once into a temporary folder, and checks the
 * channels, duration and start time reported for them. Most tests call the uncached probe
 * directly; the caching tests go through the wrapper with a map that holds nothing but a cache.
 * Failures come from a text file posing as a video and from a shell script standing in for
 * ffprobe. The `ffmpeg` on the path must have the libmp3lame and libx264 encoders.
 */
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  getAudioChannelsAndDuration,
  getAudioChannelsAndDurationWithoutCache,
} from "../../src/assets/audio-probe/get-audio-channels-and-duration.js";
import type { DownloadMap } from "../../src/assets/download-map-types.js";

let dir: string;
const file = (name: string) => path.join(dir, name);
const ffmpeg = (...args: string[]) => execFileSync("ffmpeg", ["-v", "error", "-y", ...args]);

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kinovel-audio-probe-"));
  ffmpeg("-f", "lavfi", "-i", "sine=duration=1", "-c:a", "libmp3lame", file("tone.mp3"));
  ffmpeg("-f", "lavfi", "-i", "sine=duration=1", "-ac", "2", "-c:a", "pcm_s16le", file("tone.wav"));
  // `-itsoffset` applies to the input that follows it, so it has to stand before `-i`. It moves
  // the tone's timestamps to begin at 0.025 s.
  ffmpeg("-itsoffset", "0.025", "-f", "lavfi", "-i", "sine=duration=1", "-c:a", "pcm_s16le", "-f", "mov", file("late.mov"));
  ffmpeg("-f", "lavfi", "-i", "color=c=red:s=32x32:d=1", "-c:v", "libx264", file("silent.mp4"));
  // The video is mapped first, then the mono 440 Hz tone, the mono 220 Hz tone and stereo silence.
  // Audio stream 2 is therefore container stream 3, which lets the tests tell the two ways of
  // counting apart.
  ffmpeg(
    ...["-f", "lavfi", "-i", "sine=duration=1", "-f", "lavfi", "-i", "sine=frequency=220:duration=1"],
    ...["-f", "lavfi", "-i", "anullsrc=cl=stereo:d=1", "-f", "lavfi", "-i", "color=c=blue:s=32x32:d=1"],
    ...["-map", "3", "-map", "0", "-map", "1", "-map", "2", "-c:v", "libx264", "-c:a", "pcm_s16le"],
    ...["-f", "matroska", file("three.mkv")],
  );
  writeFileSync(file("text.mp4"), "not a media file");
  // The compositor's own ffprobe reports unreadable files with this line.
  mkdirSync(file("bin"));
  const message = "This file cannot be read by `ffprobe`. Is it a valid multimedia file?";
  // The single quotes keep the shell from running the backticked word in the message as a command.
  // The mode makes the script executable.
  writeFileSync(file("bin/ffprobe"), `#!/bin/sh\necho 'Error: ${message} (code 3)' >&2\nexit 1\n`, { mode: 0o755 });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const probeOptions = (src: string, audioStreamIndex?: number) => ({
  src,
  indent: false,
  logLevel: "error" as const,
  binariesDirectory: null,
  cancelSignal: undefined,
  audioStreamIndex,
});

// Only the probe cache takes part in probing.
const mapWithCache = () => ({ durationOfAssetCache: new Map() }) as unknown as DownloadMap;

describe("audio probe", () => {
  it("takes the MP3's start as 0 and an MP4-family container's start as it is", async () => {
    const mp3 = await getAudioChannelsAndDurationWithoutCache(probeOptions(file("tone.mp3")));
    // MP3 stores whole frames, so a one-second tone comes out slightly longer. One digit of
    // precision accepts a difference below 0.05 s.
    expect(mp3).toEqual({ channels: 1, duration: expect.closeTo(1.04, 1), startTime: 0 });
    const mov = await getAudioChannelsAndDurationWithoutCache(probeOptions(file("late.mov")));
    // Two digits accept a difference below 0.005 s, so a start reported as 0 would fail.
    expect(mov.startTime).toBeCloseTo(0.025, 2);
  });

  it("reads a WAV's channels and duration; its start is not available", async () => {
    expect(await getAudioChannelsAndDurationWithoutCache(probeOptions(file("tone.wav")))).toEqual({
      channels: 2,
      duration: 1,
      startTime: null,
    });
  });

  it("gives 0 channels and no start for a file without audio", async () => {
    expect(await getAudioChannelsAndDurationWithoutCache(probeOptions(file("silent.mp4")))).toEqual({
      channels: 0,
      duration: 1,
      startTime: null,
    });
  });

  it("reads the chosen audio stream of a video with several", async () => {
    const src = file("three.mkv");
    const second = await getAudioChannelsAndDurationWithoutCache(probeOptions(src, 1));
    expect(second).toEqual({ channels: 1, duration: 1, startTime: 0 });
    // Index 3 exists in the container but not among its three audio streams, so the answer is 0
    // channels rather than an error.
    expect((await getAudioChannelsAndDurationWithoutCache(probeOptions(src, 3))).channels).toBe(0);
  });

  it("caches by path, and by path and stream for a stream other than 0", async () => {
    const downloadMap = mapWithCache();
    const src = file("three.mkv");
    expect((await getAudioChannelsAndDuration({ ...probeOptions(src, 0), downloadMap })).channels).toBe(1);
    expect((await getAudioChannelsAndDuration({ ...probeOptions(src, 2), downloadMap })).channels).toBe(2);
    // Stream 0 uses the bare path as its key. If stream 2 shared that key, the second call would
    // have returned the first one's single channel.
    expect([...downloadMap.durationOfAssetCache.keys()]).toEqual([src, `${src}-2`]);
  });

  it("starts no process for a second probe of the same file and stream", async () => {
    const downloadMap = mapWithCache();
    const src = path.join(dir, "copy.mp3");
    copyFileSync(file("tone.mp3"), src);
    const first = await getAudioChannelsAndDuration({ ...probeOptions(src), downloadMap });
    // With the file gone a new probe could not succeed, so the second answer has to come from the
    // cache. `toBe` also requires it to be the same object.
    rmSync(src);
    expect(await getAudioChannelsAndDuration({ ...probeOptions(src), downloadMap })).toBe(first);
  });

  it("passes on ffprobe's own failure and stores nothing", async () => {
    const downloadMap = mapWithCache();
    // `[^]*` also matches line breaks, so the exit code and FFmpeg's text may stand on different
    // lines.
    await expect(getAudioChannelsAndDuration({ ...probeOptions(file("text.mp4")), downloadMap })).rejects.toThrow(
      /exit code 1[^]*Invalid data found when processing input/,
    );
    expect(downloadMap.durationOfAssetCache.size).toBe(0);
  });

  it("reports a file that the compositor's ffprobe cannot read with that text alone", async () => {
    const options = { ...probeOptions(file("tone.wav")), binariesDirectory: file("bin") };
    // Given an Error, `toThrow` compares the whole message, where a string would match any part of
    // it. A leftover "(code 3)" would fail here. The WAV itself is readable, so the failure stems
    // from the script.
    await expect(getAudioChannelsAndDurationWithoutCache(options)).rejects.toThrow(
      new Error("This file cannot be read by `ffprobe`. Is it a valid multimedia file?"),
    );
  });

  // The MP3 is readable and has a stream 0, so the rejection is about the index and not the file.
  it.each([-1, 1.5, Number.NaN])("refuses the stream index %s", async (index) => {
    await expect(getAudioChannelsAndDurationWithoutCache(probeOptions(file("tone.mp3"), index))).rejects.toThrow(
      "audioStreamIndex must be a whole number of 0 or more",
    );
  });
});
