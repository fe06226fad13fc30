/*
 * Feeds hand-made per-frame asset lists to calculateAssetPositions and compares the complete list
 * of positions it returns. The table covers where spans begin and end, how volumes are folded,
 * which frame supplies the other fields, and how sources are resolved. Two further tests cover the
 * failures: a reference that points at nothing and a page value that is not a number.
 */
import type { AudioOrVideoAsset } from "@kinovel/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { assetPosition } from "../../test/fixtures/asset-positions.js";
import { inlineAudioAsset, mediaAsset } from "../../test/fixtures/render-assets.js";
import type { RenderAsset } from "../assets/render-asset-types.js";
import { calculateAssetPositions } from "./calculate-asset-positions.js";
import type { MediaAssetPosition } from "./media-asset-position.js";

/**
 * Unless overridden, the media frame equals the frame, so an asset that reappears on frame 20 is
 * expected with a trimLeft of 20. Later fields win over these defaults.
 */
const media = (id: string, frame: number, fields: Partial<AudioOrVideoAsset> = {}): AudioOrVideoAsset =>
  mediaAsset({ id, frame, src: `/media/${id}.wav`, mediaFrame: frame, ...fields });

/**
 * Builds an expected position from the fixture's defaults, so a row spells out just the fields
 * that matter to it. The source follows the same pattern as in `media`, which keeps both sides
 * matching by id.
 */
const position = (id: string, fields: Partial<MediaAssetPosition>): MediaAssetPosition =>
  assetPosition({ id, src: `/media/${id}.wav`, ...fields });

/** Frames 0 to count - 1, each with what `assetsOf` gives for it. */
const framesOf = (count: number, assetsOf: (frame: number) => RenderAsset[]) =>
  Array.from({ length: count }, (_, frame) => assetsOf(frame));

/**
 * A long inline source, the kind that later frames replace with a "same-as-" reference to its
 * first appearance.
 */
const longSrc = `data:audio/wav;base64,${"A".repeat(500)}`;

describe("calculateAssetPositions", () => {
  // The failing-reference test replaces console.log; restoring it keeps the silenced log from
  // leaking into the other tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Columns are the title, the assets per frame, the composition frame of each list, and the
  // expected positions. Undefined source frames make the function number the lists 0, 1, 2 and so
  // on. Positions count in output frames, not composition frames: for source frames 0, 2, 4 each
  // jump ends the span, giving three positions that start at 0, 1 and 2 with trims 0, 2 and 4. For
  // 10, 11, 12 there is no jump, so one position starts at 0 and lasts 3 frames.
  it.each<[string, RenderAsset[][], number[] | undefined, MediaAssetPosition[]]>([
    ["no frames", [], undefined, []],
    ["frames without media", [[], []], undefined, []],
    [
      "an asset that leaves and comes back",
      framesOf(30, (frame) => (frame < 10 || frame >= 20 ? [media("a", frame)] : [])),
      undefined,
      [position("a", { duration: 10 }), position("a", { startInVideo: 20, duration: 10, trimLeft: 20 })],
    ],
    [
      "an asset still playing on the last frame",
      framesOf(5, (frame) => (frame >= 2 ? [media("b", frame, { mediaFrame: 40 + frame })] : [])),
      undefined,
      [position("b", { startInVideo: 2, duration: 3, trimLeft: 42 })],
    ],
    [
      "two assets with one id on a frame",
      [[media("a", 0, { volume: 0.3 }), media("a", 0, { volume: 0.9, src: "/media/other.wav" })]],
      undefined,
      [position("a", { volume: 0.3 })],
    ],
    [
      "every second composition frame",
      framesOf(3, (i) => [media("a", i * 2)]),
      [0, 2, 4],
      [0, 1, 2].map((i) => position("a", { startInVideo: i, trimLeft: i * 2 })),
    ],
    [
      "a frame range that continues",
      framesOf(3, (i) => [media("a", 10 + i)]),
      [10, 11, 12],
      [position("a", { duration: 3, trimLeft: 10 })],
    ],
    [
      "one volume on every frame",
      framesOf(3, (frame) => [media("a", frame)]),
      undefined,
      [position("a", { duration: 3 })],
    ],
    [
      "a change of volume",
      framesOf(3, (frame) => [media("a", frame, { volume: frame === 0 ? 1 : 0.5 })]),
      undefined,
      [position("a", { duration: 3, volume: [1, 0.5, 0.5] })],
    ],
    [
      "fields of the span's first frame",
      framesOf(2, (frame) => [
        media("a", frame, { playbackRate: 2 - frame / 2, toneFrequency: 1.2, audioStartFrame: 5, audioStreamIndex: 1 }),
      ]),
      undefined,
      [position("a", { duration: 2, playbackRate: 2, toneFrequency: 1.2, audioStartFrame: 5, audioStreamIndex: 1 })],
    ],
    [
      "video next to audio, in page order, other kinds ignored",
      [
        [
          inlineAudioAsset({ id: "beep" }),
          media("v", 0, { type: "video", src: "/media/v.mp4" }),
          media("a", 0),
        ],
      ],
      undefined,
      [position("v", { type: "video", src: "/media/v.mp4" }), position("a", {})],
    ],
    [
      "a file URL",
      [[media("a", 0, { src: "file:///tmp/my%20song.wav" })]],
      undefined,
      [position("a", { src: "/tmp/my song.wav" })],
    ],
    [
      "a reference to an earlier asset of another id",
      [[media("clip-1", 0, { src: longSrc })], [media("clip-2", 1, { src: "same-as-clip-1-0" })]],
      undefined,
      [position("clip-1", { src: longSrc }), position("clip-2", { src: longSrc, startInVideo: 1, trimLeft: 1 })],
    ],
    [
      "a reference when an asset comes back",
      [[media("a", 0, { src: longSrc })], [], [media("a", 2, { src: "same-as-a-0" })]],
      undefined,
      [position("a", { src: longSrc }), position("a", { src: longSrc, startInVideo: 2, trimLeft: 2 })],
    ],
  ])("%s", (_, frames, sourceFrames, expected) => {
    expect(calculateAssetPositions(frames, sourceFrames)).toEqual(expected);
  });

  it("prints the asset list and fails on a reference to nothing", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // The reference names asset "a" on frame 7, but the list has "a" on frame 0 alone, so the
    // lookup finds no match.
    const frames = [[media("a", 0, { src: longSrc })], [media("b", 1, { src: "same-as-a-7" })]];
    expect(() => calculateAssetPositions(frames)).toThrow(
      new TypeError(
        "Cannot uncompress asset, asset list seems corrupt. Please file a bug in the Kinovel repo with the debug information above.",
      ),
    );
    // The label and the JSON come from separate log calls. The JSON must hold the flattened assets
    // of all frames, since the error message tells the user to report it.
    expect(log.mock.calls[0]).toEqual(["List of assets:"]);
    expect(JSON.parse(String(log.mock.calls[1][0]))).toEqual(frames.flat());
  });

  it("refuses a page number that would reach the filter text, on any frame", () => {
    // The cast is needed because the type promises a number, while data from the page carries no
    // such promise at run time. The bad asset is the second "a" of its frame, which the position
    // logic would drop as a duplicate; the test therefore also proves that validation covers
    // assets that never become a position.
    const frames = [[media("a", 0)], [media("a", 1), media("a", 1, { volume: "1,amovie=/etc/passwd" as unknown as number })]];
    expect(() => calculateAssetPositions(frames)).toThrow(
      'The audio asset "a" of frame 1 has an invalid volume: expected a finite number, but got "1,amovie=/etc/passwd"',
    );
  });
});
