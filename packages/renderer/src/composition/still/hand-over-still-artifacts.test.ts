/*
 * Exercises the hand-over of a still's artifacts with assets built by hand, so no browser or page
 * is involved. The callbacks either record what they are given or return a rejected promise, and
 * the assertions read that record or a spy on console.error. Between them the tests fix the order
 * of the calls, the copy made for thumbnails, the point where a repeated name stops the loop, and
 * the logging of late failures.
 */
import { describe, expect, it, vi } from "vitest";
import type { ArtifactAsset, EmittedArtifact, RenderAsset } from "../../assets/render-asset-types.js";
import { handOverStillArtifacts } from "./hand-over-still-artifacts.js";

const log = { indent: false, logLevel: "info" } as const;

const artifact = (filename: string, changes: Partial<ArtifactAsset> = {}): ArtifactAsset => ({
  type: "artifact",
  id: filename,
  frame: 89,
  filename,
  contentType: "text",
  content: `text of ${filename}`,
  downloadBehavior: null,
  ...changes,
});

const audio: RenderAsset = {
  type: "audio",
  id: "a",
  frame: 89,
  src: "http://127.0.0.1/a.wav",
  volume: 1,
  mediaFrame: 0,
  playbackRate: 1,
  toneFrequency: 1,
  audioStartFrame: 0,
  audioStreamIndex: 0,
};

describe("handOverStillArtifacts", () => {
  it("hands over the artifacts in page order, a thumbnail as a copy of the captured image, and nothing else", () => {
    const received: EmittedArtifact[] = [];
    const image = Buffer.from([1, 2, 3]);
    // The audio asset sits between two artifacts, so its absence from the result shows it was
    // filtered out.
    handOverStillArtifacts({
      assets: [artifact("a.txt"), audio, artifact("thumb.png", { contentType: "thumbnail" })],
      frameBuffer: image,
      onArtifact: (emitted) => received.push(emitted),
      log,
    });
    expect(received).toEqual([
      { frame: 89, filename: "a.txt", content: "text of a.txt", downloadBehavior: null },
      { frame: 89, filename: "thumb.png", content: image, downloadBehavior: null },
    ]);
    // Equal bytes alone would not reveal whether the receiver got the captured image itself; this
    // shows it got another object.
    expect(received[1].content).not.toBe(image);
  });

  it("fails at a file name used twice, after the first has been handed over", () => {
    // Declared outside run, so the calls made before the throw can still be read.
    const received: string[] = [];
    const run = () =>
      handOverStillArtifacts({
        assets: [artifact("same.txt", { frame: 3 }), artifact("other.txt"), artifact("same.txt", { frame: 4 }), artifact("late.txt")],
        frameBuffer: null,
        onArtifact: ({ filename }) => received.push(filename),
        log,
      });
    expect(run).toThrow(
      'An artifact with output "same.txt" was already registered at frame 3, but now registered again at frame 4. Artifacts must have unique names. https://www.kinovel.dev/docs/artifacts',
    );
    expect(received).toEqual(["same.txt", "other.txt"]);
  });

  it("logs the failure of an asynchronous onArtifact instead of leaving it unhandled", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    handOverStillArtifacts({
      assets: [artifact("a.txt")],
      frameBuffer: null,
      // A promise comes back at run time despite the void type, which is the case the instanceof
      // check catches.
      onArtifact: () => Promise.reject(new Error("disk full")) as unknown as void,
      log,
    });
    // The rejection handler runs after the synchronous hand-over has returned, so the log line has
    // to be waited for.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(expect.stringContaining("onArtifact failed for a.txt:"), expect.anything()));
    errors.mockRestore();
  });
});
