/*
 * Checks how lists of assets per frame are turned into lists that point to local files, and that
 * the result can go straight into the position calculation. A counting server shows how often a
 * source is fetched and whether a fetch has begun at all, while a held response keeps one batch
 * unfinished for as long as a test needs. Maps are collected as they are made and cleaned after
 * each test.
 */
import type { AudioOrVideoAsset } from "@kinovel/core";
import { execFileSync } from "node:child_process";
import type { ServerResponse } from "node:http";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DownloadMap } from "../../src/assets/download-map-types.js";
import { cleanDownloadMap, makeDownloadMap } from "../../src/assets/make-download-map.js";
import type { FrameAssets } from "../../src/assets/render-asset-types.js";
import { calculateAssetPositions } from "../../src/audio/calculate-asset-positions.js";
import { convertAssetsToFileUrls } from "../../src/audio/convert-assets-to-file-urls.js";
import { startCountingServer, type CountingServer } from "../fixtures/counting-server.js";
import { waitUntil } from "../fixtures/processes.js";
import { mediaAsset } from "../fixtures/render-assets.js";
import { within } from "../fixtures/within.js";

const tone = execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "sine=duration=0.2", "-f", "wav", "-"]);

// A download that sends its head and a first piece, then waits until the test lets it finish.
let heldResponses: ServerResponse[] = [];
const finishHeld = () => {
  // Sends the tone from byte 10 onward, which together with the first piece makes exactly the
  // announced length.
  for (const response of heldResponses.splice(0)) response.end(tone.subarray(10));
};

let server: CountingServer;
beforeAll(async () => {
  server = await startCountingServer({
    "/tone.wav": (_, response) => response.writeHead(200, { "content-type": "audio/wav" }).end(tone),
    "/second.wav": (_, response) => response.writeHead(200, { "content-type": "audio/wav" }).end(tone),
    "/held.wav": (_, response) => {
      response.writeHead(200, { "content-type": "audio/wav", "content-length": String(tone.length) });
      response.write(tone.subarray(0, 10));
      heldResponses.push(response);
    },
  });
});
afterAll(() => server.close());

const maps: DownloadMap[] = [];
const newMap = () => {
  const map = makeDownloadMap(48000);
  maps.push(map);
  return map;
};
afterEach(() => {
  // Comes before the cleaning, so a test that failed midway leaves no response open.
  finishHeld();
  for (const map of maps.splice(0)) cleanDownloadMap(map);
});

/**
 * The media frame follows the timeline frame unless the extra fields, spread last, replace it.
 */
const media = (id: string, frame: number, src: string, fields: Partial<AudioOrVideoAsset> = {}): AudioOrVideoAsset =>
  mediaAsset({ id, frame, src, mediaFrame: frame, ...fields });

const frameOf = (frame: number, audioAndVideoAssets: AudioOrVideoAsset[]): FrameAssets => ({
  frame,
  audioAndVideoAssets,
  artifactAssets: [],
  inlineAudioAssets: [],
});

const convert = (downloadMap: DownloadMap, assets: FrameAssets[], onDownload = vi.fn()) =>
  within(
    convertAssetsToFileUrls({ assets, onDownload, downloadMap, indent: false, logLevel: "error", binariesDirectory: null }),
    "local assets",
  );

describe("convertAssetsToFileUrls", () => {
  // Asset "a" appears in frames 0 and 1 with one source, so both get the same path from one
  // request. The source "same-as-a-0" refers to "a" in frame 0 and must stay a reference for the
  // position step to resolve.
  it("makes each source local once, probes it at once and keeps references", async () => {
    const downloadMap = newMap();
    const src = `${server.origin}/tone.wav`;
    const before = server.count("/tone.wav");
    const onDownload = vi.fn();
    const frames = [
      frameOf(0, [media("a", 0, src)]),
      frameOf(1, [media("a", 1, src), media("b", 1, "same-as-a-0", { volume: 0.5 })]),
      frameOf(2, []),
    ];
    const local = await convert(downloadMap, frames, onDownload);

    const localPath = local[0][0].src;
    expect(path.dirname(localPath)).toBe(downloadMap.downloadDir);
    // The empty frame keeps its place as an empty list, so indexes still match the frames.
    expect(local.map((assets) => assets.map((asset) => asset.src))).toEqual([[localPath], [localPath, "same-as-a-0"], []]);
    expect(server.count("/tone.wav") - before).toBe(1);
    expect(onDownload).toHaveBeenCalledWith(src);
    // Nothing has asked for the duration yet, so the conversion itself must have probed the file.
    expect(downloadMap.durationOfAssetCache.get(localPath)).toEqual({ channels: 1, duration: 0.2, startTime: null });

    // "a" covers frames 0 and 1, so it starts at 0 and lasts 2; "b" is in frame 1 only, so it
    // starts at 1 and lasts 1. The reference of "b" is resolved to the local file of "a".
    const positions = calculateAssetPositions(local, frames.map((frame) => frame.frame));
    expect(positions.map(({ id, src: file, startInVideo, duration, volume }) => ({ id, file, startInVideo, duration, volume }))).toEqual([
      { id: "a", file: localPath, startInVideo: 0, duration: 2, volume: 1 },
      { id: "b", file: localPath, startInVideo: 1, duration: 1, volume: 0.5 },
    ]);
  });

  it("starts the next 1000 frames only when the whole batch before is done", async () => {
    const downloadMap = newMap();
    // With batches of 1000, frames 0 to 999 form the first and frame 1000 stands alone in the
    // second. The held source in frame 0 thus blocks the only other download.
    const frames = Array.from({ length: 1001 }, (_, frame) => frameOf(frame, []));
    frames[0] = frameOf(0, [media("held", 0, `${server.origin}/held.wav`)]);
    frames[1000] = frameOf(1000, [media("second", 1000, `${server.origin}/second.wav`)]);

    const converting = convert(downloadMap, frames);
    await waitUntil(() => heldResponses.length === 1, "the first batch's download has begun");
    // Every download of a batch begins at once, so the next batch would have begun by now.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.count("/second.wav")).toBe(0);
    finishHeld();

    const local = await converting;
    // Results keep the order of the frames, whichever batch they came from, so index 1000 belongs
    // to frame 1000.
    expect(local).toHaveLength(1001);
    expect(server.count("/second.wav")).toBe(1);
    expect(path.dirname(local[1000][0].src)).toBe(downloadMap.downloadDir);
  });

  // No route is set up for this path, and the resulting 404 must reach the caller as a rejection.
  it("fails when a download fails", async () => {
    const frames = [frameOf(0, [media("gone", 0, `${server.origin}/gone.wav`)])];
    await expect(convert(newMap(), frames)).rejects.toThrow(/404/);
  });

  // Frame 0 is valid and uses the same source, so an unchanged count shows that the frames are
  // checked before the first download starts. The cast is needed to get a string past the type
  // checker into a numeric field.
  it("refuses a hostile page number before anything is fetched", async () => {
    const before = server.count("/tone.wav");
    const src = `${server.origin}/tone.wav?hostile`;
    const frames = [
      frameOf(0, [media("a", 0, src)]),
      frameOf(1, [media("a", 1, src, { audioStreamIndex: "0,amovie=/etc/passwd" as unknown as number })]),
    ];
    await expect(convert(newMap(), frames)).rejects.toThrow(
      'The audio asset "a" of frame 1 has an invalid audioStreamIndex: expected a whole number of 0 or more, but got "0,amovie=/etc/passwd"',
    );
    expect(server.count("/tone.wav")).toBe(before);
  });
});
