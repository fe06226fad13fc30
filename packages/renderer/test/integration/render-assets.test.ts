/*
 * Follows a frame's assets from a real browser page through collection and thumbnail capture to
 * the recorder that downloads and mixes them. A local server supplies the page and a short tone
 * and counts requests, which lets the tests prove that a source is fetched once. Browser and
 * server are shared by all tests, while each test opens its own page and tells it what to report
 * before collecting. Pages, spies and recorders are cleaned up after each test, so request counts
 * are the state that carries over.
 */
import { execFileSync } from "node:child_process";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { collectAssets } from "../../src/assets/collect-assets.js";
import type { RenderAsset } from "../../src/assets/render-asset-types.js";
import type { HeadlessBrowser } from "../../src/browser/devtools/headless-browser.js";
import type { Page } from "../../src/browser/devtools/page.js";
import { getThumbnailImage, type ThumbnailImageOptions } from "../../src/composition/frames/capture/thumbnail-capture.js";
import { ASSETS_PAGE, reportAssets } from "../fixtures/assets-page.js";
import { startCountingServer, type CountingServer } from "../fixtures/counting-server.js";
import { decodeImage } from "../fixtures/decode-image.js";
import { cleanTestRecorders, makeTestRecorder } from "../fixtures/frame-asset-recorder.js";
import { launchHeadlessBrowser } from "../fixtures/headless-browser.js";
import { waitUntil } from "../fixtures/processes.js";
import { artifactAsset, inlineAudioAsset, mediaAsset } from "../fixtures/render-assets.js";
import { within } from "../fixtures/within.js";

/**
 * Made while the module loads, so a missing or failing FFmpeg on the PATH stops all the tests here
 * at once.
 */
const tone = execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "sine=duration=0.2", "-f", "wav", "-"]);

let launched: Awaited<ReturnType<typeof launchHeadlessBrowser>>;
let browser: HeadlessBrowser;
let server: CountingServer;
const openPages: Page[] = [];

beforeAll(async () => {
  server = await startCountingServer({
    "/index.html": (_, response) => response.writeHead(200, { "content-type": "text/html" }).end(ASSETS_PAGE),
    "/tone.wav": (_, response) => response.writeHead(200, { "content-type": "audio/wav" }).end(tone),
  });
  launched = await launchHeadlessBrowser();
  browser = launched.browser;
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Some tests have closed their page by now, directly or through a failed collection, so close()
  // has to tolerate a second call.
  await Promise.all(openPages.splice(0).map((page) => page.close()));
  cleanTestRecorders();
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway: if the browser never launched, the
  // server must still be closed.
  await launched?.close();
  await server?.close();
});

const openPage = async () => {
  const page = await browser.newPage({ context: () => null, logLevel: "info", indent: false, pageIndex: 0, onLog: () => {} });
  // Registered before navigation, so a page whose load fails is closed as well.
  openPages.push(page);
  await page.goto({ url: `${server.origin}/index.html`, timeout: 10_000 });
  await page.setViewport({ width: 64, height: 48, deviceScaleFactor: 1 });
  return page;
};

const collect = (page: Page, frame = 0) => within(collectAssets({ frame, freePage: page, timeoutInMilliseconds: 10_000 }), "collection");

describe("collectAssets", () => {
  test("gives the page's entries in order, with binary artifact content decoded to its exact bytes", async () => {
    const page = await openPage();
    const audio = mediaAsset({ id: "a", frame: 4, src: `${server.origin}/tone.wav` });
    const inline = inlineAudioAsset({ id: "beep", frame: 4, audio: [1, -1, 32767, -32768] });
    const text = artifactAsset({ filename: "notes/frame.txt", frame: 4, content: "frame 4", downloadBehavior: { type: "download" } });
    // The content stands for the bytes 0, 127, 128 and 255. The last two are not valid UTF-8 on
    // their own, so a detour through text would change them.
    const binary = artifactAsset({ filename: "bytes.bin", frame: 4, contentType: "binary", content: "AH+A/w==" });
    const thumbnail = artifactAsset({ filename: "thumb.jpg", frame: 4, contentType: "thumbnail", content: undefined });
    // The entry of an unknown type is expected to come through unchanged: collection checks the
    // shape of artifacts but doesn't reject types it doesn't know.
    await reportAssets(page, [audio, inline, text, binary, thumbnail, { type: "unknown-kind", id: "u", frame: 4 }]);
    const collected = await collect(page, 4);
    // A thumbnail artifact carries no content from the page; its image comes from a separate
    // capture.
    const { content: _dropped, ...thumbnailWithoutContent } = thumbnail;
    expect(collected).toEqual([
      audio,
      inline,
      text,
      { ...binary, content: Buffer.from([0, 127, 128, 255]) },
      thumbnailWithoutContent,
      { type: "unknown-kind", id: "u", frame: 4 },
    ]);
  });

  // Each row gives what the page reports and a text that the error message must contain. The
  // base64 row matters because Node's decoder skips foreign characters instead of throwing, so bad
  // content would otherwise become wrong bytes in silence. The last two rows separate a bad entry
  // inside a list from a result that is no list at all.
  test.each([
    ["binary content that is a number", [artifactAsset({ id: "n", filename: "x.bin", contentType: "binary", content: 12 })], "Expected string content for artifact n, but got 12"],
    ["text content that is missing", [artifactAsset({ id: "m", filename: "x.txt", contentType: "text", content: null })], "Expected string content for artifact m, but got null"],
    ["base64 with a foreign character", [artifactAsset({ id: "b", filename: "x.bin", contentType: "binary", content: "AH+A/w*=" })], "The content of the binary artifact b is not valid base64"],
    ["a file name that climbs out", [artifactAsset({ id: "up", filename: "../../outside.txt" })], 'The file name "../../outside.txt" of artifact up must be a relative path'],
    ["an absolute file name", [artifactAsset({ id: "abs", filename: "/tmp/x" })], 'The file name "/tmp/x" of artifact abs must be a relative path'],
    ["an entry that is no record", [null], "kinovel_collectAssets() returned an entry that is not an asset: null"],
    ["a result that is no list", { type: "audio" }, 'kinovel_collectAssets() must return a list of assets, but returned {"type":"audio"}'],
  ])("fails %s", async (_, reported, message) => {
    const page = await openPage();
    await reportAssets(page, reported);
    await expect(collect(page)).rejects.toThrow(message);
  });

  test("fails with the page's error when kinovel_collectAssets throws, and closes the tab", async () => {
    const page = await openPage();
    await reportAssets(page, "throw");
    await expect(collect(page, 7)).rejects.toThrow("the composition failed to report its assets");
    // Closing may finish after the rejection, so it is awaited separately; a promise that has
    // already settled passes at once.
    await within(page.target()._isClosedPromise, "tab close");
  });
});

describe("thumbnail capture", () => {
  // A raw capture is recognised by being an object with a release method, in contrast to an
  // encoded Buffer or null. Each call makes a fresh spy, so release counts don't mix.
  const rawFrame = () => ({ release: vi.fn(async () => {}) });
  const thumbnailAsset = artifactAsset({ filename: "thumb.jpg", contentType: "thumbnail" });
  const captureOptions = (page: Page, changes: Partial<ThumbnailImageOptions<never>["captureOptions"]> = {}) => ({
    freePage: page,
    imageFormat: "jpeg" as const,
    jpegQuality: 90,
    width: 64,
    height: 48,
    scale: 1,
    timeoutInMilliseconds: 10_000,
    ...changes,
  });

  test("captures a raw frame that asks for a thumbnail once more, as an encoded image, and keeps the raw frame", async () => {
    const page = await openPage();
    const frame = rawFrame();
    const image = await within(getThumbnailImage({ capture: frame, assets: [thumbnailAsset], captureOptions: captureOptions(page) }), "thumbnail");
    const decoded = decodeImage(image as Buffer);
    // FFmpeg's name for the JPEG codec is mjpeg. The size equals 64x48 because the scale is 1.
    expect([decoded.codec, decoded.width, decoded.height]).toEqual(["mjpeg", 64, 48]);
    // JPEG is lossy, so the colour is checked against a threshold rather than an exact value.
    expect(decoded.pixel(5, 5)[0]).toBeGreaterThan(200);
    // On success the raw frame still belongs to the caller, who needs its pixels afterwards.
    expect(frame.release).not.toHaveBeenCalled();
  });

  test("takes no second capture without a thumbnail artifact, and passes encoded and empty captures on", async () => {
    const page = await openPage();
    // Installed after the page is open, so navigation and viewport commands don't count. A
    // screenshot would have to send a protocol command, so zero calls mean that no second capture
    // took place.
    const send = vi.spyOn(page._client(), "send");
    const encoded = Buffer.from([1, 2]);
    const options = captureOptions(page);
    expect(await getThumbnailImage({ capture: rawFrame(), assets: [artifactAsset({ filename: "a.txt" })], captureOptions: options })).toBeNull();
    // Compares identity: the encoded capture already serves as the thumbnail and is handed back as
    // the same Buffer.
    expect(await getThumbnailImage({ capture: encoded, assets: [thumbnailAsset], captureOptions: options })).toBe(encoded);
    expect(await getThumbnailImage({ capture: null, assets: [thumbnailAsset], captureOptions: options })).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  // Options come from a function because the second case must close the opened page before the
  // capture is tried.
  test.each([
    ["gives nothing", async (page: Page) => captureOptions(page, { imageFormat: "none" }), "Could not capture a thumbnail artifact."],
    [
      "fails",
      async (page: Page) => {
        await page.close();
        return captureOptions(page);
      },
      /closed/i,
    ],
  ])("releases the raw frame first when the second capture %s", async (_, makeOptions, message) => {
    const page = await openPage();
    // Release itself rejects here, yet the expected message is the capture's: a failing release
    // must not hide the error that caused it. On this path the caller gets no image back, so the
    // frame has to be released inside the call.
    const frame = { release: vi.fn(() => Promise.reject(new Error("already released"))) };
    const options = await makeOptions(page);
    await expect(within(getThumbnailImage({ capture: frame, assets: [thumbnailAsset], captureOptions: options }), "failure")).rejects.toThrow(message);
    expect(frame.release).toHaveBeenCalledTimes(1);
  });
});

describe("a frame's assets from the page to the records", () => {
  test("emits artifacts, downloads each source once with its probe, keeps same-as- references and mixes the inline audio", async () => {
    const page = await openPage();
    const { downloadMap, emitted, downloadErrors, recorder } = makeTestRecorder({ allFramesAndExtraFrames: [10, 11, 12] });
    // 600 bytes become 800 base64 characters, 822 with the prefix. A source of that length is
    // stored once and referred to later, unlike the short server address.
    const longSrc = `data:audio/wav;base64,${tone.subarray(0, 600).toString("base64")}`;
    for (const frame of [10, 11, 12]) {
      const assets: RenderAsset[] = [
        mediaAsset({ id: "remote", frame, src: `${server.origin}/tone.wav` }),
        mediaAsset({ id: "long", frame, src: longSrc }),
        inlineAudioAsset({ id: "beep", frame, audio: new Array(3200).fill(frame) }),
        artifactAsset({ filename: `frame-${frame}.txt`, frame, content: `frame ${frame}` }),
      ];
      await reportAssets(page, assets);
      // Frames are recorded in ascending order, which makes frame 10 the first to carry the long
      // source.
      recorder.recordFrame({ frame, assets: await collect(page, frame), frameBuffer: null });
    }
    // Downloading and probing go on after recordFrame returns; checking the request count earlier
    // could pass before the work was done.
    await waitUntil(() => downloadMap.durationOfAssetCache.size > 0, "the remote file was probed");
    expect(downloadErrors).toEqual([]);
    expect(server.count("/tone.wav")).toBe(1);
    expect(emitted.map((artifact) => artifact.content)).toEqual(["frame 10", "frame 11", "frame 12"]);
    // Frame 10 keeps the full data URL, and frames 11 and 12 point to it by asset id and frame, as
    // "same-as-long-10". The inline audio and the artifacts don't appear in these lists.
    expect(recorder.getAssets().map((frame) => frame.audioAndVideoAssets.map((asset) => asset.src))).toEqual([
      [`${server.origin}/tone.wav`, longSrc],
      [`${server.origin}/tone.wav`, "same-as-long-10"],
      [`${server.origin}/tone.wav`, "same-as-long-10"],
    ]);

    // The mix has to be finished before its list of assets is read.
    await within(
      downloadMap.inlineAudioMixing.finish({ binariesDirectory: null, indent: false, logLevel: "error", cancelSignal: undefined, sampleRate: 48000 }),
      "finish",
    );
    // Each frame's 3200 values count as 1600 samples, so three frames join into one entry of 4800.
    // It starts at 0 although the first frame is 10, since positions count from the first rendered
    // frame.
    expect(downloadMap.inlineAudioMixing.getListOfAssets()).toEqual([expect.objectContaining({ startInSamples: 0, durationInSamples: 3 * 1600 })]);
  });

  test("fails the stage with the source and the failure's stack when a download fails", async () => {
    const page = await openPage();
    const { downloadErrors, recorder } = makeTestRecorder({ onArtifact: null, allFramesAndExtraFrames: [0] });
    const missing = `${server.origin}/missing.wav`;
    await reportAssets(page, [mediaAsset({ id: "gone", src: missing })]);
    // The failure doesn't surface here: the download runs in the background and reports to
    // downloadErrors, hence the wait that follows.
    recorder.recordFrame({ frame: 0, assets: await collect(page), frameBuffer: null });
    await waitUntil(() => downloadErrors.length > 0, "the download failed");
    // The dot stops at a line end, so [\s\S]* is what carries the match from the 404 line down to
    // the first stack line.
    expect(downloadErrors[0].message).toMatch(new RegExp(`^Error while downloading ${missing}: Error: .*404[\\s\\S]*\\n    at `));
  });
});
