/*
 * Checks the emitter alone and then the function that ties a download callback to it. The emitter
 * cases fix the order of calls, the removal rules and the shape of the event detail. The attach
 * cases share one callback list and one emitter per map, and dispatch events by hand between
 * attaching and detaching to see who still listens.
 */
import { describe, expect, it, vi } from "vitest";
import { attachDownloadListenerToEmitter } from "./attach-download-listener.js";
import type { DownloadMap } from "./download-map-types.js";
import { OffthreadVideoServerEmitter } from "./offthread-video-server-emitter.js";

// Only the listener list and the emitter take part in attaching.
const mapWithEmitter = () =>
  ({ downloadListeners: [], emitter: new OffthreadVideoServerEmitter() }) as unknown as DownloadMap;

describe("OffthreadVideoServerEmitter", () => {
  it("calls listeners in order with the detail, and removes every registration of a callback", () => {
    const emitter = new OffthreadVideoServerEmitter();
    const seen: string[] = [];
    const twice = ({ detail }: { detail: { src: string } }) => seen.push(`twice:${detail.src}`);
    // The same callback is registered twice on purpose: it runs once per registration, and a
    // single removal must clear both.
    emitter.addEventListener("download", twice);
    const removeOnce = emitter.addEventListener("download", ({ detail }) => seen.push(`once:${detail.src}`));
    emitter.addEventListener("download", twice);
    emitter.dispatchDownload("a");
    removeOnce();
    emitter.removeEventListener("download", twice);
    emitter.dispatchDownload("b");
    expect(seen).toEqual(["twice:a", "once:a", "twice:a"]);
  });

  it("dispatches progress as {downloaded, percent, totalSize, src}", () => {
    const emitter = new OffthreadVideoServerEmitter();
    const listener = vi.fn();
    emitter.addEventListener("progress", listener);
    emitter.dispatchDownloadProgress("s", 0.5, 10, 20);
    expect(listener).toHaveBeenCalledWith({ detail: { downloaded: 10, percent: 0.5, totalSize: 20, src: "s" } });
  });
});

describe("attachDownloadListenerToEmitter", () => {
  it("attaches one callback once; the second detach does nothing", () => {
    const downloadMap = mapWithEmitter();
    const onDownload = vi.fn();
    const detachFirst = attachDownloadListenerToEmitter(downloadMap, onDownload);
    const detachSecond = attachDownloadListenerToEmitter(downloadMap, onDownload);
    downloadMap.emitter.dispatchDownload("a");
    expect(onDownload).toHaveBeenCalledTimes(1);
    // The second attach added nothing, so its detach must leave the first registration working:
    // "b" still arrives.
    detachSecond();
    downloadMap.emitter.dispatchDownload("b");
    expect(onDownload).toHaveBeenCalledTimes(2);
    detachFirst();
    downloadMap.emitter.dispatchDownload("c");
    expect(onDownload).toHaveBeenCalledTimes(2);
    expect(downloadMap.downloadListeners).toEqual([]);
  });

  it("gives a progress callback only the progress of its own source, until detached", () => {
    const downloadMap = mapWithEmitter();
    const progressOfA = vi.fn();
    // The callback returns a progress handler for "a" only; for "b" it returns undefined, so no
    // progress listener is added.
    const detach = attachDownloadListenerToEmitter(downloadMap, (src) => (src === "a" ? progressOfA : undefined));
    const { emitter } = downloadMap;
    emitter.dispatchDownload("a");
    emitter.dispatchDownload("b");
    emitter.dispatchDownloadProgress("b", 0.1, 1, 10);
    // Unknown percent and total size travel as null and must reach the handler unchanged.
    emitter.dispatchDownloadProgress("a", null, 5, null);
    detach();
    emitter.dispatchDownloadProgress("a", 1, 10, 10);
    // The one recorded call shows that progress of "b" and progress after detaching were both held
    // back. The source is left out of what the handler receives.
    expect(progressOfA.mock.calls).toEqual([[{ downloaded: 5, percent: null, totalSize: null }]]);
  });

  it("does nothing without a callback", () => {
    const downloadMap = mapWithEmitter();
    // The returned detach function must be callable even though nothing was attached.
    attachDownloadListenerToEmitter(downloadMap, undefined)();
    expect(downloadMap.downloadListeners).toEqual([]);
  });
});
