/*
 * Runs the recorder with a real download map and checks what each recorded frame emits, stores,
 * downloads and mixes. The three groups follow the kinds of asset: artifacts, media and inline
 * audio. They also pin where an error ends up: repeated artifact names and mixer errors throw from
 * the recording call, while failed downloads arrive later through the error callback.
 */
import { readdirSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { artifactAsset, inlineAudioAsset, mediaAsset } from "../../test/fixtures/render-assets.js";
import { cleanTestRecorders, makeTestRecorder } from "../../test/fixtures/frame-asset-recorder.js";
import { waitUntil } from "../../test/fixtures/processes.js";
import { within } from "../../test/fixtures/within.js";
import { downloadAsset } from "./download-asset.js";

afterEach(() => {
  cleanTestRecorders();
  vi.restoreAllMocks();
});

/**
 * Both frame numbers are part of the expected message, so a test also proves which registration
 * counts as the first.
 */
const repeated = (filename: string, first: number, again: number) =>
  new Error(
    `An artifact with output "${filename}" was already registered at frame ${first}, but now registered again at frame ${again}. Artifacts must have unique names. https://www.kinovel.dev/docs/artifacts`,
  );

/**
 * The content carries name and frame, so the emitted list shows which registration got through.
 */
const text = (filename: string, frame: number) => artifactAsset({ filename, frame, content: `${filename}@${frame}` });

// A data URL of exactly `length` characters.
const dataUrlOf = (length: number, fill = "A") => {
  const head = "data:audio/wav;base64,";
  return head + fill.repeat(length - head.length);
};

/**
 * Gives a rejected callback promise 50 ms to reach its handler before the log is inspected.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

describe("artifacts", () => {
  it("fails the second artifact of one name on one frame after the first was emitted", () => {
    const { record, emitted } = makeTestRecorder();
    // The index of earlier frames is still empty here, so the repeat must be found within the
    // frame itself.
    expect(() => record(2, [text("a.txt", 2), text("b.txt", 2), text("a.txt", 2)])).toThrow(repeated("a.txt", 2, 2));
    expect(emitted.map((artifact) => artifact.filename)).toEqual(["a.txt", "b.txt"]);
  });

  it("fails a name that an earlier frame emitted, naming both frames", () => {
    const { record, emitted } = makeTestRecorder();
    record(3, [text("a.txt", 3)]);
    record(1, [text("b.txt", 1)]);
    // `c.txt` stands before the repeated name and is therefore emitted although the frame fails.
    // The frames arrive as 3, 1, 4, so "first" means first recorded.
    expect(() => record(4, [text("c.txt", 4), text("a.txt", 4)])).toThrow(repeated("a.txt", 3, 4));
    expect(emitted.map((artifact) => artifact.content)).toEqual(["a.txt@3", "b.txt@1", "c.txt@4"]);
  });

  it("records every emitted artifact and emits thumbnails from the frame's image", () => {
    const { recorder, record, emitted } = makeTestRecorder();
    const image = Buffer.from([9, 9]);
    record(0, [text("a.txt", 0), artifactAsset({ filename: "thumb.jpg", contentType: "thumbnail" })], image);
    // No image is passed for frame 1, so its thumbnail is neither emitted nor recorded.
    record(1, [artifactAsset({ filename: "dropped.jpg", frame: 1, contentType: "thumbnail" })]);
    expect(emitted.map((artifact) => artifact.content)).toEqual(["a.txt@0", image]);
    expect(recorder.getAssets().map((frame) => frame.artifactAssets)).toEqual([
      [
        { frame: 0, filename: "a.txt" },
        { frame: 0, filename: "thumb.jpg" },
      ],
      [],
    ]);
  });

  it("logs an onArtifact that rejects instead of leaving the rejection unhandled", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { record } = makeTestRecorder({ onArtifact: () => Promise.reject(new Error("disk full")), logLevel: "info" });
    record(0, [text("a.txt", 0)]);
    // The rejection arrives after `record` has returned, so the log cannot be checked at once.
    await settled();
    expect(error.mock.calls.flat().map(String).join(" ")).toContain("disk full");
  });
});

describe("media assets", () => {
  it("records a long source in full once and as a same-as- reference later, and writes it once", async () => {
    const { recorder, record, downloadMap } = makeTestRecorder();
    const onDownloadEvent = vi.fn();
    downloadMap.emitter.addEventListener("download", onDownloadEvent);
    const src = dataUrlOf(500);
    // Just frame 0 keeps the 500-character source; frames 1 and 2 find it in the index and start
    // no download.
    for (const frame of [0, 1, 2]) record(frame, [mediaAsset({ id: "long", frame, src })]);
    // Joins the download that frame 0 started, or finds its finished file, and so serves as the
    // signal that the file is written.
    await within(
      downloadAsset({ src, downloadMap, indent: false, logLevel: "error", shouldAnalyzeAudioImmediately: false, binariesDirectory: null }),
      "the download",
    );
    expect(recorder.getAssets().map((frame) => frame.audioAndVideoAssets[0].src)).toEqual([src, "same-as-long-0", "same-as-long-0"]);
    // Three recorded frames and the direct request above add up to one fetch.
    expect(onDownloadEvent).toHaveBeenCalledTimes(1);
    expect(readdirSync(downloadMap.downloadDir)).toHaveLength(1);
  });

  // One character below the limit: both frames keep the full source, even though the second
  // repeats the first.
  it("never compresses a source of 399 characters", () => {
    const { recorder, record } = makeTestRecorder();
    const src = dataUrlOf(399);
    record(0, [mediaAsset({ id: "short", src })]);
    record(1, [mediaAsset({ id: "short", frame: 1, src })]);
    expect(recorder.getAssets().map((frame) => frame.audioAndVideoAssets[0].src)).toEqual([src, src]);
  });

  it("refers to the frame recorded first with a source, even when that is a later frame", () => {
    const { recorder, record } = makeTestRecorder();
    const src = dataUrlOf(400);
    // Frames can be handed over out of order. Frame 3 comes first and keeps the source, so frame 1
    // points forward to it.
    record(3, [mediaAsset({ id: "x", frame: 3, src })]);
    record(1, [mediaAsset({ id: "x", frame: 1, src })]);
    expect(recorder.getAssets().map(({ frame, audioAndVideoAssets }) => [frame, audioAndVideoAssets[0].src])).toEqual([
      [1, "same-as-x-3"],
      [3, src],
    ]);
  });

  it("fails the stage, not the frame, when a download fails, with the source cut to 1000 characters", async () => {
    const { record, downloadErrors } = makeTestRecorder();
    // This URL has no `;` before its comma, so the parser refuses it. At 15 + 1200 characters it
    // also exceeds the 1000 shown in the error.
    const bad = `data:audio/wav,${"B".repeat(1200)}`;
    expect(() => record(0, [mediaAsset({ id: "bad", src: bad })])).not.toThrow();
    // The download is not awaited by `record`, so its failure has to be polled for.
    await waitUntil(() => downloadErrors.length > 0, "the download failed");
    expect(downloadErrors).toHaveLength(1);
    expect(downloadErrors[0].message).toMatch(
      new RegExp(`^Error while downloading ${bad.slice(0, 1000)}\\.\\.\\.: TypeError: A data URL was passed but did not have the correct format`),
    );
  });
});

describe("inline audio", () => {
  const addedFrames = (workList: number[], frame: number) => {
    const { record, downloadMap } = makeTestRecorder({ allFramesAndExtraFrames: workList });
    // The spy still calls the real mixer; it just lets the test read the options of the first
    // call.
    const addAsset = vi.spyOn(downloadMap.inlineAudioMixing, "addAsset");
    const asset = inlineAudioAsset({ id: "beep", frame });
    record(frame, [asset]);
    return { options: addAsset.mock.calls[0][0], asset };
  };

  it("adds the audio of frame 12 of a render of frames 10 to 19 as frame 12", () => {
    // Frame 12 sits at position 2 of the list, and 10 + 2 gives 12 again: without gaps the number
    // does not change.
    const { options, asset } = addedFrames([10, 11, 12, 13, 14, 15, 16, 17, 18, 19], 12);
    expect(options).toEqual({ asset: { ...asset, frame: 12 }, fps: 30, totalNumberOfFrames: 10, firstFrame: 10, trimLeftOffset: 0, trimRightOffset: 0 });
  });

  it("adds the audio of frame 4 as frame 2 when every second frame of 0 to 8 is rendered", () => {
    // Frame 4 is at position 2, so it becomes 0 + 2 = 2, and the total counts the 5 rendered
    // frames rather than the span of 9.
    const { options } = addedFrames([0, 2, 4, 6, 8], 4);
    expect([options.asset.frame, options.firstFrame, options.totalNumberOfFrames]).toEqual([2, 0, 5]);
  });

  it("keeps the entries as the page reported them in the frame's record", () => {
    const { recorder, record } = makeTestRecorder({ allFramesAndExtraFrames: [5, 6] });
    const asset = inlineAudioAsset({ id: "beep", frame: 6 });
    record(6, [asset]);
    expect(recorder.getAssets()[0].inlineAudioAssets).toEqual([asset]);
  });

  it("fails the frame on an error of the mixer", () => {
    const { record } = makeTestRecorder();
    record(0, [inlineAudioAsset({ id: "beep", toneFrequency: 1 })]);
    // The mixer is called synchronously, so its error leaves through `record` instead of the
    // download error callback.
    expect(() => record(1, [inlineAudioAsset({ id: "beep", frame: 1, toneFrequency: 2 })])).toThrow(
      "toneFrequency must be the same across the entire audio, got 2, but before it was 1",
    );
  });

  it("refuses a frame that is not in the work list", () => {
    // The work list is consulted even for a frame without assets.
    const { record } = makeTestRecorder();
    expect(() => record(9, [])).toThrow("Frame 9 is not one of the frames of this render");
  });
});
