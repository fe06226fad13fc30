/*
 * These tests read the concat list back as numbers and compare each in-point and out-point with
 * counts of AAC frames. Three two-second chunks at 48000 Hz cover the first, middle and last
 * positions, and a list of one file covers the chunk that is first and last at once.
 */
import { describe, expect, it } from "vitest";
import { makeSeamlessAudioListText } from "./seamless-audio-list.js";

/**
 * Each file takes three lines of the list, so a text of nine lines gives three entries; `raw`
 * keeps the lines as printed for the exact comparisons.
 */
const entries = (text: string) => {
  const lines = text.split("\n");
  return Array.from({ length: lines.length / 3 }, (_, index) => {
    const [file, inpoint, outpoint] = lines.slice(index * 3, index * 3 + 3);
    const micros = (line: string) => Number(/^\w+ (.+)us$/.exec(line)?.[1]);
    return { file, inpoint: micros(inpoint), outpoint: micros(outpoint), raw: [inpoint, outpoint] };
  });
};

describe("makeSeamlessAudioListText", () => {
  // One AAC frame at 48000 Hz; 2 seconds are 93.75 of them, aligned to 94, 4 seconds to 188 (187.5 rounds up).
  const frame = (1024 / 48000) * 1_000_000;
  const list = entries(
    makeSeamlessAudioListText({ files: ["/c/0.aac", "/c/1.aac", "/c/2.aac"], chunkDurationInSeconds: 2, sampleRate: 48000 }),
  );

  it("starts the first chunk at 0 and ends it one AAC frame after its aligned length", () => {
    expect(list[0].file).toBe("file '/c/0.aac'");
    expect(list[0].raw[0]).toBe("inpoint 0us");
    expect(list[0].outpoint).toBeCloseTo(94 * frame + frame, 6);
  });

  // The middle chunk runs from frame 188 - 94 = 94, so its out-point is 4 + 94 - 1 = 97 frames.
  it("starts later chunks four AAC frames in and cuts one frame less, except the last", () => {
    expect(list[1].inpoint).toBeCloseTo(4 * frame, 6);
    expect(list[1].outpoint).toBeCloseTo(4 * frame + 94 * frame - frame, 6);
    // 6 seconds are 281.25 frames, aligned to 281: the last chunk is 93 frames long.
    expect(list[2].inpoint).toBeCloseTo(4 * frame, 6);
    expect(list[2].outpoint).toBeCloseTo(4 * frame + 93 * frame, 6);
  });

  // Equal strings are needed here, because toBeCloseTo would also pass for rounded times.
  it("prints the times with all their decimals", () => {
    expect(list[1].raw[0]).toBe(`inpoint ${4 * frame}us`);
    expect(list[1].raw[0]).toBe("inpoint 85333.33333333333us");
  });

  it("gives a single chunk its priming and its whole length", () => {
    const [only] = entries(makeSeamlessAudioListText({ files: ["/c/0.aac"], chunkDurationInSeconds: 2, sampleRate: 48000 }));
    expect(only.inpoint).toBe(0);
    expect(only.outpoint).toBeCloseTo(2 * frame + 94 * frame, 6);
  });
});
