/*
 * Checks which assets a frame reports, using one parsed project of two scenes: a tone on frames 0
 * to 9, then text, a video and a muted audio file on frames 10 to 29.
 */
import { describe, expect, test } from "vitest";
import { customScenesAssets } from "./frame-assets.js";
import { parseCustomScenesProps } from "./props.js";

const props = parseCustomScenesProps({
  width: 320,
  height: 180,
  fps: 30,
  scenes: [
    { durationInFrames: 10, background: { type: "solid", color: "#000" }, layers: [{ type: "tone", frequency: 1000, volume: 0.5 }] },
    {
      durationInFrames: 20,
      background: { type: "solid", color: "#000" },
      layers: [
        { type: "text", text: "no asset", x: 0, y: 0 },
        { type: "video", src: "clip.mp4", x: 0, y: 0, width: 10, height: 10, startFrom: 2, playbackRate: 1.5 },
        { type: "audio", src: "quiet.wav", volume: 0 },
      ],
    },
  ],
});

const assetsAt = (frame: number) =>
  customScenesAssets({ props, frame, sampleRate: 48_000, resolveSource: (src) => `https://site.example/${src}` });

describe("customScenesAssets", () => {
  test("reports a video's audio with its position in the media, and leaves silent media out", () => {
    // Frame 14 is frame 4 of the second scene. A start of 2 seconds at 30 fps is 60 frames, and 60
    // + 4 gives 64; the playback rate is reported beside it, not multiplied in.
    expect(assetsAt(14)).toEqual([
      {
        type: "video",
        id: "scene-1-layer-1",
        frame: 14,
        src: "https://site.example/clip.mp4",
        volume: 1,
        mediaFrame: 64,
        playbackRate: 1.5,
        toneFrequency: 1,
        audioStartFrame: 60,
        audioStreamIndex: 0,
      },
    ]);
  });

  test("past the last scene there is nothing", () => {
    expect(assetsAt(30)).toEqual([]);
  });

  test("a tone gives each frame its share of samples, continuing the wave across frames", () => {
    const [first, second] = [assetsAt(0), assetsAt(1)].map(([asset]) => {
      if (asset.type !== "inline-audio") throw new Error("expected inline audio");
      return asset;
    });
    expect(first).toMatchObject({ id: "scene-0-layer-0", frame: 0, toneFrequency: 1, startInVideo: 0 });
    // 48,000 samples over 30 frames is 1600 per frame, doubled for two channels.
    expect(first.audio).toHaveLength(3200);
    // Left and right carry the same sample.
    expect(first.audio.filter((_, index) => index % 2 === 0)).toEqual(first.audio.filter((_, index) => index % 2 === 1));
    const samples = [...first.audio, ...second.audio].filter((_, index) => index % 2 === 0);
    // The index runs on through both frames, so the second must continue at sample 1600. A wave
    // period is 48 samples, which does not divide 1600, so a restarted wave would fail here.
    const expected = samples.map((_, index) => Math.round(0.3 * 32767 * 0.5 * Math.sin((2 * Math.PI * 1000 * index) / 48_000)));
    expect(samples).toEqual(expected);
    expect(Math.max(...samples)).toBeLessThanOrEqual(32767);
  });
});
