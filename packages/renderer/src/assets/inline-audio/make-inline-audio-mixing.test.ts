/*
 * Runs the mixing against real files in a temporary directory and reads the WAV bytes back. Each
 * test gets its own directory and mixing, adds frames through `add`, and calls `finish` where it
 * needs the final sizes or tracks. The assets that reach `finish` have a tone frequency of 1, so
 * these tests never start FFmpeg. Between them they cover the file layout, track order, refused
 * changes within one asset, file naming and cleanup.
 */
import type { InlineAudioAsset } from "@kinovel/core";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getInlineAudioFilePath } from "./inline-audio-file-name.js";
import type { InlineAudioMixing } from "./inline-audio-mixing-types.js";
import { makeInlineAudioMixing } from "./make-inline-audio-mixing.js";

const RATE = 48000;
const FOLDER = "kinovel-inline-audio-mixing";
let dir: string;
let mixing: InlineAudioMixing;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "kinovel-inline-test-"));
  mixing = makeInlineAudioMixing(dir, RATE);
});
afterEach(() => {
  // Handles are closed before the directory around them is removed. A test may have called
  // `cleanup` already, so a second call has to be harmless.
  mixing.cleanup();
  rmSync(dir, { recursive: true, force: true });
});

// 1600 sample frames of one value: one frame at 30 fps and 48 kHz.
const frameOf = (id: string, frame: number, value: number, extra: Partial<InlineAudioAsset> = {}): InlineAudioAsset => ({
  type: "inline-audio",
  id,
  frame,
  audio: new Array(3200).fill(value),
  toneFrequency: 1,
  ...extra,
});

/**
 * Without trims, `totalNumberOfFrames` does not affect where a frame lands. The render starts at
 * frame 0, so a frame's position follows from its own number and `startInVideo`.
 */
const add = (asset: InlineAudioAsset, totalNumberOfFrames = 10) =>
  mixing.addAsset({ asset, fps: 30, totalNumberOfFrames, firstFrame: 0, trimLeftOffset: 0, trimRightOffset: 0 });

const finish = () => mixing.finish({ binariesDirectory: null, indent: false, logLevel: "error", cancelSignal: undefined, sampleRate: RATE });

const filesInFolder = () => readdirSync(path.join(dir, FOLDER));

describe("makeInlineAudioMixing", () => {
  it("writes the header, places frames in any order, leaves silence in gaps and patches the sizes on finish", async () => {
    // Frame 2 comes first, so its samples go 12800 bytes into the data while nothing has been
    // written before them yet.
    add(frameOf("a", 2, 7));
    add(frameOf("a", 0, 5));
    const [file] = filesInFolder();
    const written = readFileSync(path.join(dir, FOLDER, file));
    // Read before `finish`, so the sizes are still those of an empty file: 36 for RIFF and 0 for
    // data. The rate 48000 is 0xbb80, and the byte rate 48000 × 4 = 192000 is 0x2ee00, both stored
    // low byte first.
    expect(written.subarray(0, 44)).toEqual(
      Buffer.from([
        ...Buffer.from("RIFF"), 36, 0, 0, 0, ...Buffer.from("WAVE"), ...Buffer.from("fmt "), 16, 0, 0, 0, 1, 0, 2, 0,
        0x80, 0xbb, 0, 0, 0x00, 0xee, 0x02, 0, 4, 0, 16, 0, ...Buffer.from("data"), 0, 0, 0, 0,
      ]),
    );

    await finish();
    const [track] = mixing.getListOfAssets();
    const wav = readFileSync(track.outName);
    // Frame 1 was never added, yet its 6400 bytes count, because the file reaches to the end of
    // frame 2.
    const dataSize = 3 * 6400;
    expect([wav.length, wav.readUInt32LE(4), wav.readUInt32LE(40)]).toEqual([44 + dataSize, 36 + dataSize, dataSize]);
    expect(track).toEqual({ outName: path.join(dir, FOLDER, file), startInSamples: 0, durationInSamples: 3 * 1600 });
    // Reads the first channel only; a sample frame is 4 bytes wide.
    const sampleAt = (sampleFrame: number) => wav.readInt16LE(44 + sampleFrame * 4);
    expect([sampleAt(0), sampleAt(1599), sampleAt(1600), sampleAt(3199), sampleAt(3200), sampleAt(4799)]).toEqual([5, 5, 0, 0, 7, 7]);
  });

  it("starts an asset at its startInVideo and writes that frame at byte 44", async () => {
    add(frameOf("late", 10, 3, { startInVideo: 10 }), 20);
    add(frameOf("late", 11, 4, { startInVideo: 10 }), 20);
    await finish();
    const [track] = mixing.getListOfAssets();
    // 10 frames at 30 fps are a third of a second, or 16000 samples at 48 kHz. The wait is carried
    // by the track's start, not by silence in the file.
    expect(track.startInSamples).toBe(16000);
    expect(track.durationInSamples).toBe(3200);
    const wav = readFileSync(track.outName);
    expect([wav.readInt16LE(44), wav.readInt16LE(44 + 6400)]).toEqual([3, 4]);
  });

  it("lists the tracks by start, ties in the order their files were begun", async () => {
    add(frameOf("second", 0, 1));
    // Begun second but starting at sample 6400, so it has to move behind "first", which was begun
    // last.
    add(frameOf("later", 4, 1, { startInVideo: 4 }));
    add(frameOf("first", 0, 1));
    await finish();
    const tracks = mixing.getListOfAssets();
    expect(tracks.map((track) => track.startInSamples)).toEqual([0, 0, 4 * 1600]);
    const folder = path.join(dir, FOLDER);
    expect(tracks.map((track) => track.outName)).toEqual(
      ["second", "first", "later"].map((id) => getInlineAudioFilePath(folder, id)),
    );
  });

  it("fails a second tone frequency for one id on its first frame", () => {
    add(frameOf("a", 0, 1, { toneFrequency: 1.5 }));
    // The tone is compared before the samples are written, so the refused frame adds nothing to
    // the file.
    expect(() => add(frameOf("a", 1, 1, { toneFrequency: 2 }))).toThrow(
      new Error("toneFrequency must be the same across the entire audio, got 2, but before it was 1.5"),
    );
  });

  it("fails a changed start for one id", () => {
    add(frameOf("a", 2, 1, { startInVideo: 2 }));
    // Frames 2 and 3 at 30 fps start at samples 3200 and 4800; one file can have only one start.
    expect(() => add(frameOf("a", 3, 1, { startInVideo: 3 }))).toThrow(
      new Error("The start time for inline audio asset a changed from 3200 to 4800 samples"),
    );
  });

  it.each(["../../escaped", "/etc/passwd", "..", "a/../../b", "C:\\x", "x\u0000y", "é".repeat(300)])(
    "keeps the file of the id %j inside its folder",
    (id) => {
      const outside = path.join(dir, "escaped");
      writeFileSync(outside, "keep me");
      add(frameOf(id, 0, 1));
      expect(readFileSync(outside, "utf8")).toBe("keep me");
      const [file] = filesInFolder();
      // A SHA-256 digest is 64 hex digits whatever the id holds, so separators, a null character
      // or 300 accented letters cannot affect the name's form or length.
      expect(file).toMatch(/^[0-9a-f]{64}\.wav$/);
    },
  );

  it("gives the same id the same file and another id another one", () => {
    add(frameOf("a", 0, 1));
    add(frameOf("a", 1, 1));
    add(frameOf("A", 0, 1));
    expect(filesInFolder()).toHaveLength(2);
  });

  it("cleanup closes what is open and removes the folder", () => {
    add(frameOf("a", 0, 1));
    mixing.cleanup();
    expect(existsSync(path.join(dir, FOLDER))).toBe(false);
    // The first call emptied the map of open handles, so the second has none left to close.
    expect(() => mixing.cleanup()).not.toThrow();
  });

  it("finishes an empty file with sizes of 0", async () => {
    // The header is written when the file is opened, so an asset without samples still leaves a
    // valid 44-byte file.
    add({ ...frameOf("empty", 0, 0), audio: [] });
    await finish();
    const [track] = mixing.getListOfAssets();
    const wav = readFileSync(track.outName);
    expect([wav.length, wav.readUInt32LE(4), wav.readUInt32LE(40), track.durationInSamples]).toEqual([44, 36, 0, 0]);
  });

  it("touches no file for an asset whose numbers are refused", () => {
    expect(() => add(frameOf("bad", 0, 1, { toneFrequency: Number.NaN }))).toThrow("toneFrequency");
    // The folder exists from the start, but the numbers are checked before any file is opened in
    // it.
    expect(filesInFolder()).toEqual([]);
  });
});
