/*
 * Checks that bad option sets are rejected while nothing has been started yet. Each case changes a
 * valid two-chunk h264 render in a few fields and expects a particular message, which also proves
 * that the intended check was the one that stopped it.
 */
import { describe, expect, it } from "vitest";
import type { CombineChunksOptions } from "./combine-chunks-types.js";
import { internalCombineChunks } from "./internal-combine-chunks.js";

// A binaries folder that does not exist: any FFmpeg run would fail with another error.
const options: CombineChunksOptions = {
  outputLocation: "/nonexistent/out.mp4",
  videoFiles: ["/chunks/0.mp4", "/chunks/1.mp4"],
  audioFiles: ["/chunks/0.aac", "/chunks/1.aac"],
  codec: "h264",
  audioCodec: null,
  preferLossless: false,
  separateAudioTo: null,
  fps: 30,
  framesPerChunk: 30,
  compositionDurationInFrames: 60,
  frameRange: null,
  everyNthFrame: 1,
  numberOfGifLoops: null,
  audioBitrate: null,
  sampleRate: 48000,
  metadata: null,
  onProgress: () => {},
  binariesDirectory: "/nonexistent-binaries",
  cancelSignal: undefined,
  indent: false,
  logLevel: "error",
};

describe("internalCombineChunks refuses before any FFmpeg run", () => {
  // The expected texts are substrings, so some leave out the path that ends the message. An
  // audio-only codec makes no video and an empty audio list makes no audio, and both end in the
  // same refusal. A lone carriage return counts as a line break too. The "|" case needs ".ts"
  // names: only with h264 and such extensions are chunks joined byte-wise, whereas MP4 chunks go
  // through a list, where "|" has no meaning.
  it.each<[string, Partial<CombineChunksOptions>, string]>([
    [
      "separate audio with an audio-only codec",
      { codec: "aac", videoFiles: [], separateAudioTo: "/out/audio.aac", outputLocation: "/out/x.aac" },
      "Separate audio requires a video render with audio chunks.",
    ],
    [
      "separate audio without audio chunks",
      { audioFiles: [], separateAudioTo: "/out/audio.aac" },
      "Separate audio requires a video render with audio chunks.",
    ],
    [
      "separate audio whose extension the codec cannot carry",
      { codec: "gif", separateAudioTo: "/out/audio.aac", outputLocation: "/out/x.gif" },
      "The codec is gif but the audio codec derived from --separate-audio-to is aac.",
    ],
    ["GIF loops for another codec", { numberOfGifLoops: 2 }, '"numberOfGifLoops" can only be set if "codec" is set to "gif".'],
    [
      "a line break in an audio chunk's path",
      { audioFiles: ["/chunks/0.aac", "/chunks/1.aac\nfile '/etc/passwd'"] },
      "A chunk path may not contain a line break",
    ],
    [
      "a line break in a video chunk's path",
      { videoFiles: ["/chunks/0.mp4\r", "/chunks/1.mp4"] },
      "A chunk path may not contain a line break",
    ],
    [
      'a "|" in a chunk joined byte-wise',
      { videoFiles: ["/chunks/0.ts", "/chunks/a|b/1.ts"] },
      'A chunk path may not contain "|" when chunks are joined byte-wise',
    ],
  ])("%s", async (_, changes, message) => {
    // The function is async, so even its first checks surface as a rejected promise, not as a
    // direct throw.
    await expect(internalCombineChunks({ ...options, ...changes })).rejects.toThrow(message);
  });
});
