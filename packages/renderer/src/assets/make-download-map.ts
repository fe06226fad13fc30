/*
 * Builds the temporary folders and in-memory records that a render's downloads and audio work
 * share, and takes them down again. `makeDownloadMap` creates one asset directory with the working
 * folders inside it, plus the inline-audio mixing and an abort controller. `cleanDownloadMap`
 * undoes this, but does nothing while cleanup is prevented, so it has to be called again after
 * `allowCleanup`.
 */
import { VERSION } from "@kinovel/core";
import { deleteDirectory } from "../common/delete-directory.js";
import { makeAndReturn, tmpDir } from "../common/folder-helpers.js";
import type { DownloadMap } from "./download-map-types.js";
import { makeInlineAudioMixing } from "./inline-audio/make-inline-audio-mixing.js";
import { OffthreadVideoServerEmitter } from "./offthread-video-server-emitter.js";

const makeFolderTree = (assetDir: string) => ({
  downloadDir: makeAndReturn(assetDir, "kinovel-assets-dir"),
  complexFilter: makeAndReturn(assetDir, "kinovel-complex-filter"),
  preEncode: makeAndReturn(assetDir, "pre-encode"),
  audioMixing: makeAndReturn(assetDir, "kinovel-audio-mixing"),
  audioPreprocessing: makeAndReturn(assetDir, "kinovel-audio-preprocessing"),
  stitchFrames: makeAndReturn(assetDir, "kinovel-stitch-temp-dir"),
  compositingDir: makeAndReturn(assetDir, "kinovel-compositing-temp-dir"),
});

/** The temporary folder tree and download records of one render server. */
export const makeDownloadMap = (sampleRate: number): DownloadMap => {
  const assetDir = tmpDir(`kinovel-v${VERSION}-assets`);
  try {
    const folders = makeFolderTree(assetDir);
    // A flag, not a counter: one `allowCleanup` lifts the block however often `preventCleanup` was
    // called.
    let preventedFromCleanup = false;
    return {
      isDownloadingMap: new Map(),
      hasBeenDownloadedMap: new Map(),
      listeners: new Map(),
      durationOfAssetCache: new Map(),
      id: String(Math.random()),
      assetDir,
      downloadListeners: [],
      ...folders,
      emitter: new OffthreadVideoServerEmitter(),
      preventCleanup: () => {
        preventedFromCleanup = true;
      },
      allowCleanup: () => {
        preventedFromCleanup = false;
      },
      isPreventedFromCleanup: () => preventedFromCleanup,
      inlineAudioMixing: makeInlineAudioMixing(assetDir, sampleRate),
      cleanupController: new AbortController(),
    };
  } catch (error) {
    // A tree that could not be finished is not left behind in the temporary folder.
    deleteDirectory(assetDir);
    // Rethrown so that the caller sees the original failure.
    throw error;
  }
};

/** Stops running downloads and removes the tree, unless the stitcher still holds the gate. */
export const cleanDownloadMap = (downloadMap: DownloadMap): void => {
  if (downloadMap.isPreventedFromCleanup()) return;
  // The abort is signalled before the folders go, so that downloads are told to stop before their
  // target is removed.
  downloadMap.cleanupController.abort();
  deleteDirectory(downloadMap.downloadDir);
  deleteDirectory(downloadMap.complexFilter);
  deleteDirectory(downloadMap.compositingDir);
  // Closes the WAV handles still open inside the asset directory before that directory is deleted.
  downloadMap.inlineAudioMixing.cleanup();
  // Comes last and takes the remaining folders with it, such as `preEncode` and `stitchFrames`.
  deleteDirectory(downloadMap.assetDir);
};
