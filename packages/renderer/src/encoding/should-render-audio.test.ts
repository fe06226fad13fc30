/*
 * Covers the audio decision and the repeated-finish quit rule. The decision is tested as a table
 * over small asset summaries, one silent, one with an audio or video asset and one with inline
 * audio. The quit rule is tested by feeding frame counts to the callback by hand.
 */
import { describe, expect, it } from "vitest";
import type { FrameAssets, RenderAssetInfo } from "../assets/render-asset-types.js";
import type { Codec } from "../composition/tables/codec.js";
import { makeQuitOnRepeatedFinish } from "./quit-on-finish.js";
import { getShouldRenderAudio } from "./should-render-audio.js";

const frame = (changes: Partial<FrameAssets> = {}): FrameAssets => ({
  frame: 0,
  audioAndVideoAssets: [],
  artifactAssets: [],
  inlineAudioAssets: [],
  ...changes,
});

/**
 * The cast is enough because the decision reads nothing but the assets list; likewise the empty
 * objects below count only through the length of their arrays.
 */
const info = (assets: FrameAssets[]) => ({ assets }) as unknown as RenderAssetInfo;
const silent = info([frame(), frame({ frame: 1 })]);
const withAudio = info([frame(), frame({ frame: 1, audioAndVideoAssets: [{} as never] })]);
const withInline = info([frame({ inlineAudioAssets: [{} as never] })]);

describe("getShouldRenderAudio", () => {
  // The two booleans are enforceAudioTrack and then muted. The first row sets both to show that
  // muted wins.
  it.each<[string, Codec, RenderAssetInfo | null, boolean, boolean, string]>([
    ["muted", "h264", withAudio, true, true, "no"],
    ["a codec without audio", "gif", withAudio, true, false, "no"],
    ["an enforced track", "h264", silent, true, false, "yes"],
    ["no asset summary", "h264", null, false, false, "maybe"],
    ["an audio codec", "aac", silent, false, false, "yes"],
    ["an audio or video asset", "h264", withAudio, false, false, "yes"],
    ["inline audio", "h264", withInline, false, false, "yes"],
    ["nothing audible", "h264", silent, false, false, "no"],
  ])("%s", (_case, codec, assetsInfo, enforceAudioTrack, muted, decision) => {
    expect(getShouldRenderAudio({ codec, assetsInfo, enforceAudioTrack, muted })).toBe(decision);
  });
});

describe("makeQuitOnRepeatedFinish", () => {
  it("asks FFmpeg to quit from the second report of the full frame count on", () => {
    let quits = 0;
    const onParsed = makeQuitOnRepeatedFinish(30, () => quits++);
    // The first 30 only arms the callback, so no quit is expected until another 30 arrives.
    for (const parsed of [10, 29, 30]) onParsed(parsed);
    expect(quits).toBe(0);
    onParsed(30);
    onParsed(30);
    expect(quits).toBe(2);
  });
});
