/*
 * Runs the asset downloader against a local HTTP server that counts requests by route, so a reused
 * file can be told from a second fetch. Each test works on a new download map, which holds the
 * records, folders and listeners its downloads share. Held and flaky routes let a test stop a
 * download midway or make it fail, and the clean-up after each test resets both. The last groups
 * cover mapping a render asset to its local file and the life of the folder tree.
 */
import type { AudioOrVideoAsset } from "@kinovel/core";
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { markAllAssetsAsDownloaded } from "../../src/assets/asset-records.js";
import { downloadAndMapAssetsToFileUrl } from "../../src/assets/download-and-map-assets-to-file-url.js";
import { downloadAsset } from "../../src/assets/download-asset.js";
import type { DownloadMap } from "../../src/assets/download-map-types.js";
import { cleanDownloadMap, makeDownloadMap } from "../../src/assets/make-download-map.js";
import { startCountingServer, type CountingServer } from "../fixtures/counting-server.js";
import { waitUntil } from "../fixtures/processes.js";
import { within } from "../fixtures/within.js";

/**
 * Made while the module loads, so an ffmpeg command must be on the path before any test can run.
 */
const tone = execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "sine=duration=0.2", "-f", "wav", "-"]);
/**
 * Served as video/mp4 although it is no media, so a download succeeds while an audio probe of the
 * result fails.
 */
const body = Buffer.from("not really a video");

// A download that sends its head and a first piece, then waits until the test lets it finish.
let heldResponses: ServerResponse[] = [];
const finishHeld = () => {
  // The 990 bytes complete the 10 sent at first, which makes up the announced length of 1000.
  // Taking the responses out of the list keeps a second call from ending them again.
  for (const response of heldResponses.splice(0)) response.end(Buffer.alloc(990));
};
let flakyFails = true;

let server: CountingServer;
beforeAll(async () => {
  server = await startCountingServer({
    "/video.mp4": (_, response) => response.writeHead(200, { "content-type": "video/mp4" }).end(body),
    "/disposition": (_, response) =>
      response.writeHead(200, { "content-disposition": 'attachment; filename="clip.mp4"' }).end(body),
    "/media/video": (_, response) => response.writeHead(200, { "content-type": "video/mp4" }).end(body),
    "/a.b/c": (_, response) => response.writeHead(200).end(body),
    "/tone.wav": (_, response) => response.writeHead(200, { "content-type": "audio/wav" }).end(tone),
    "/held": (_, response) => {
      // The head promises 1000 bytes but only 10 follow, so the client reports progress and then
      // waits.
      response.writeHead(200, { "content-length": "1000" }).write(Buffer.alloc(10));
      heldResponses.push(response);
    },
    "/flaky": (_, response) => {
      if (flakyFails) response.writeHead(404).end("gone for now");
      else response.writeHead(200).end(body);
    },
  });
});
afterAll(() => server.close());

const maps: DownloadMap[] = [];
/**
 * Remembers each map, so its folders are removed even when the test fails halfway.
 */
const newMap = () => {
  const map = makeDownloadMap(48000);
  maps.push(map);
  return map;
};
afterEach(() => {
  finishHeld();
  flakyFails = true;
  // The gate is opened first, because cleaning does nothing while it is closed and a test may fail
  // before reopening it. Maps that a test has cleaned itself are cleaned again here, so
  // cleanDownloadMap must bear a second call.
  for (const map of maps.splice(0)) {
    map.allowCleanup();
    cleanDownloadMap(map);
  }
});

/**
 * Audio analysis is off by default because most bodies served here are not media and would fail
 * the probe.
 */
const download = (downloadMap: DownloadMap, src: string, shouldAnalyzeAudioImmediately = false) =>
  within(
    downloadAsset({
      src,
      downloadMap,
      indent: false,
      logLevel: "error",
      shouldAnalyzeAudioImmediately,
      binariesDirectory: null,
      cancelSignalForAudioAnalysis: undefined,
      audioStreamIndex: 0,
    }),
    `download of ${src}`,
  );

describe("downloadAsset", () => {
  // Both requests start before either can finish, so the second has to join the first: one path,
  // one request and one event for the two.
  it("makes one download of two simultaneous requests for one source", async () => {
    const downloadMap = newMap();
    const onDownloadEvent = vi.fn();
    downloadMap.emitter.addEventListener("download", onDownloadEvent);
    const src = `${server.origin}/video.mp4`;
    const [first, second] = await Promise.all([download(downloadMap, src), download(downloadMap, src)]);
    expect(first).toBe(second);
    expect(readFileSync(first)).toEqual(body);
    // The absolute number holds because no earlier test asks for this route; later ones compare
    // with a count taken at their start.
    expect(server.count("/video.mp4")).toBe(1);
    expect(onDownloadEvent).toHaveBeenCalledTimes(1);
    // The download is over by now, so this call is answered from the map's record and the count
    // stays at 1.
    expect(await download(downloadMap, src)).toBe(first);
    expect(server.count("/video.mp4")).toBe(1);
  });

  // A record counts only while its file exists. The second fetch writes to the same path, so
  // callers holding the old path find the file again.
  it("fetches a recorded file again once it has been deleted", async () => {
    const downloadMap = newMap();
    const src = `${server.origin}/video.mp4?deleted`;
    // Requests are counted by path without the query, so "?deleted" and plain requests add up
    // under one route.
    const before = server.count("/video.mp4");
    const first = await download(downloadMap, src);
    rmSync(first);
    expect(await download(downloadMap, src)).toBe(first);
    expect(existsSync(first)).toBe(true);
    expect(server.count("/video.mp4") - before).toBe(2);
  });

  // The file is still on disk here; forgetting the record is enough to cause the second request.
  it("downloads every source again after markAllAssetsAsDownloaded", async () => {
    const downloadMap = newMap();
    const src = `${server.origin}/video.mp4?again`;
    const before = server.count("/video.mp4");
    await download(downloadMap, src);
    markAllAssetsAsDownloaded(downloadMap);
    await download(downloadMap, src);
    expect(server.count("/video.mp4") - before).toBe(2);
  });

  // Each route leaves one source for the name. The path "/disposition" has no extension, so ".mp4"
  // must come from the header's file name, and "/media/video" gets it from the content type. In
  // "/a.b/c" everything after the dot is kept, which gives a file "c" in a folder such as "123.b".
  it.each([
    ["the Content-Disposition", "/disposition", /^\d+\.mp4$/],
    ["the Content-Type", "/media/video", /^\d+\.mp4$/],
    ["the address", "/a.b/c", new RegExp(`^\\d+\\.b\\${path.sep}c$`)],
  ])("names the file from %s", async (_, route, pattern) => {
    const downloadMap = newMap();
    const local = await download(downloadMap, `${server.origin}${route}`);
    expect(path.relative(downloadMap.downloadDir, local)).toMatch(pattern);
    expect(readFileSync(local)).toEqual(body);
  });

  // The extension comes from the media type in the URL, and the base64 text must be decoded to the
  // same bytes.
  it("writes a data: URL into the download folder", async () => {
    const downloadMap = newMap();
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const local = await download(downloadMap, `data:image/png;base64,${png.toString("base64")}`);
    expect(path.dirname(local)).toBe(downloadMap.downloadDir);
    expect(path.basename(local)).toMatch(/^\d+\.png$/);
    expect(readFileSync(local)).toEqual(png);
  });

  // Such a source refers to another asset by id and frame and is no address, so it has to come
  // back as it is.
  it("returns a compressed source unchanged without fetching", async () => {
    expect(await download(newMap(), "same-as-audio-0-12")).toBe("same-as-audio-0-12");
  });

  // A failure must not be remembered. The two waiters share one request and the retry makes
  // another, hence the final count of 2.
  it("rejects every waiter of a failed download, and a later request tries again", async () => {
    const downloadMap = newMap();
    const src = `${server.origin}/flaky`;
    const results = await Promise.allSettled([download(downloadMap, src), download(downloadMap, src)]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "rejected"]);
    for (const result of results) {
      expect((result as PromiseRejectedResult).reason.message).toContain("Received a status code of 404");
    }
    // Until here the route answers 404; from now on it serves the body.
    flakyFails = false;
    expect(readFileSync(await download(downloadMap, src))).toEqual(body);
    expect(server.count("/flaky")).toBe(2);
  });

  it("fails running downloads and their waiters when the map is cleaned", async () => {
    const downloadMap = newMap();
    const src = `${server.origin}/held?abort`;
    const progress = vi.fn();
    downloadMap.emitter.addEventListener("progress", progress);
    // Collected with allSettled before the cleaning, so the rejections already have a handler when
    // they occur.
    const results = Promise.allSettled([download(downloadMap, src), download(downloadMap, src)]);
    // Cleaning earlier could come before any transfer was running, and the test would not show
    // that one is broken off.
    await waitUntil(() => progress.mock.calls.length > 0, "the first bytes arrived");
    cleanDownloadMap(downloadMap);
    const settled = await results;
    expect(settled.map((result) => (result as PromiseRejectedResult).reason?.message)).toEqual(["cancelled", "cancelled"]);
    expect(existsSync(downloadMap.assetDir)).toBe(false);
  });

  // While the gate is closed a cleaning must neither remove folders nor cancel transfers: the held
  // download still ends with 10 + 990 = 1000 bytes. Once the gate is open, the same call removes
  // everything.
  it("keeps every folder and running download while the clean-up gate is closed", async () => {
    const downloadMap = newMap();
    const progress = vi.fn();
    downloadMap.emitter.addEventListener("progress", progress);
    const running = download(downloadMap, `${server.origin}/held?gate`);
    await waitUntil(() => progress.mock.calls.length > 0, "the first bytes arrived");
    downloadMap.preventCleanup();
    expect(downloadMap.isPreventedFromCleanup()).toBe(true);
    cleanDownloadMap(downloadMap);
    const folders = [downloadMap.downloadDir, downloadMap.complexFilter, downloadMap.compositingDir, downloadMap.stitchFrames];
    expect(folders.every((folder) => existsSync(folder))).toBe(true);
    finishHeld();
    const local = await running;
    expect(readFileSync(local)).toHaveLength(1000);
    downloadMap.allowCleanup();
    cleanDownloadMap(downloadMap);
    expect(existsSync(downloadMap.assetDir)).toBe(false);
  });

  // The download and the probe fail separately. Asking for analysis of a body that is no media
  // rejects, yet the stored file serves the next request without another fetch.
  it("probes the audio right after the download when asked, and keeps a file whose probe fails", async () => {
    const downloadMap = newMap();
    const local = await download(downloadMap, `${server.origin}/tone.wav`, true);
    // A precision of 2 accepts durations less than 0.005 s away from 0.2.
    expect(downloadMap.durationOfAssetCache.get(local)).toEqual(
      expect.objectContaining({ channels: 1, duration: expect.closeTo(0.2, 2) }),
    );

    const notMedia = `${server.origin}/video.mp4?probe`;
    await expect(download(downloadMap, notMedia, true)).rejects.toThrow();
    const before = server.count("/video.mp4");
    expect(readFileSync(await download(downloadMap, notMedia))).toEqual(body);
    expect(server.count("/video.mp4")).toBe(before);
  });
});

describe("downloadAndMapAssetsToFileUrl", () => {
  // Follows one asset through the whole chain: onDownload gets the remote source and returns the
  // progress callback, and the mapped copy differs from the original in src alone.
  it("maps the asset to its local file and follows the download with onDownload until it ends", async () => {
    const downloadMap = newMap();
    const renderAsset: AudioOrVideoAsset = {
      type: "audio",
      id: "tone",
      frame: 4,
      src: `${server.origin}/tone.wav?mapped`,
      volume: 1,
      mediaFrame: 4,
      playbackRate: 1,
      toneFrequency: 1,
      audioStartFrame: 0,
      audioStreamIndex: 0,
    };
    const onProgress = vi.fn();
    const onDownload = vi.fn(() => onProgress);
    const mapped = await within(
      downloadAndMapAssetsToFileUrl({
        renderAsset,
        onDownload,
        downloadMap,
        indent: false,
        logLevel: "error",
        binariesDirectory: null,
        cancelSignalForAudioAnalysis: undefined,
        shouldAnalyzeAudioImmediately: true,
      }),
      "mapped asset",
    );
    expect(mapped).toEqual({ ...renderAsset, src: expect.stringContaining(downloadMap.downloadDir) });
    expect(readFileSync(mapped.src)).toEqual(tone);
    expect(onDownload).toHaveBeenCalledWith(renderAsset.src);
    // The last report must show completion, with downloaded and total size both equal to the
    // length of the tone.
    expect(onProgress).toHaveBeenLastCalledWith({ downloaded: tone.length, percent: 1, totalSize: tone.length });
    // The listener has to be taken off at the end, or a map used for many assets would collect
    // them.
    expect(downloadMap.downloadListeners).toEqual([]);
    expect(downloadMap.durationOfAssetCache.has(mapped.src)).toBe(true);
  });
});

describe("makeDownloadMap", () => {
  it("creates the folder tree and cleanDownloadMap removes it", () => {
    const downloadMap = newMap();
    expect(path.basename(downloadMap.assetDir)).toMatch(/^kinovel-v4\.0\.535-assets[a-z0-9]{10}$/);
    // Pairs each field of the map with the folder name it must point to below the asset folder.
    const expected = {
      downloadDir: "kinovel-assets-dir",
      complexFilter: "kinovel-complex-filter",
      preEncode: "pre-encode",
      audioMixing: "kinovel-audio-mixing",
      audioPreprocessing: "kinovel-audio-preprocessing",
      stitchFrames: "kinovel-stitch-temp-dir",
      compositingDir: "kinovel-compositing-temp-dir",
    } as const;
    for (const [field, name] of Object.entries(expected)) {
      expect(downloadMap[field as keyof typeof expected]).toBe(path.join(downloadMap.assetDir, name));
      expect(existsSync(path.join(downloadMap.assetDir, name))).toBe(true);
    }
    // Checked by its name on disk, apart from the fields in the table above.
    expect(existsSync(path.join(downloadMap.assetDir, "kinovel-inline-audio-mixing"))).toBe(true);
    expect(downloadMap.isPreventedFromCleanup()).toBe(false);
    cleanDownloadMap(downloadMap);
    expect(existsSync(downloadMap.assetDir)).toBe(false);
    // Cleaning shows on the signal as well as on disk, so work that watches the signal learns of
    // it.
    expect(downloadMap.cleanupController.signal.aborted).toBe(true);
  });
});
