/*
 * Collects what each rendered frame reports and sets the follow-up work going. For each frame the
 * recorder emits artifacts, shortens repeated long media sources, stores the record, updates its
 * index, starts the downloads and feeds inline audio to the mixer. The index of first sources and
 * first artifact names is shared by the frames of one render, so the order in which frames are
 * recorded decides which one counts as first. Recording is synchronous; downloads run on and
 * report failures through a callback.
 */
import type { CancelSignal } from "../common/cancel-signal.js";
import type { LogOptions } from "../common/log-level.js";
import { Log } from "../common/log.js";
import { repeatedArtifactNameError } from "./artifacts/artifact-name-error.js";
import { onlyArtifact } from "./artifacts/only-artifact.js";
import { onlyAudioAndVideoAssets, onlyInlineAudio } from "./asset-filters.js";
import { compressAsset, MIN_LENGTH_TO_COMPRESS } from "./compress-asset.js";
import { downloadAndMapAssetsToFileUrl } from "./download-and-map-assets-to-file-url.js";
import type { DownloadMap, OnDownload } from "./download-map-types.js";
import type { AssetIndex, EmittedArtifact, FrameAssets, RenderAsset } from "./render-asset-types.js";

export type FrameAssetRecorderOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  downloadMap: DownloadMap;
  onDownload: OnDownload | null | undefined;
  onArtifact: ((artifact: EmittedArtifact) => void) | null | undefined;
  /** The frame stage's error callback: a failed download fails the whole stage, not the frame that started it. */
  onDownloadError: (error: Error) => void;
  binariesDirectory: string | null;
  /** The frames scope, for the audio analysis of downloads. */
  cancelSignal: CancelSignal | undefined;
  /** The composition's. */
  fps: number;
  /** Front extra frames, real frames, back extra frames. */
  allFramesAndExtraFrames: readonly number[];
  trimLeftOffset: number;
  trimRightOffset: number;
};

export type RecordFrameOptions = {
  /** The frame of the work list that was rendered. */
  frame: number;
  /** What `collectAssets` gave for it. */
  assets: readonly RenderAsset[];
  /** The frame's encoded image, for thumbnails; null when it has none. */
  frameBuffer: Buffer | null;
};

export type FrameAssetRecorder = {
  /** Records one handed-over frame: artifacts emitted, media compressed and downloading, inline audio mixed. */
  recordFrame: (options: RecordFrameOptions) => void;
  /** The recorded frames, sorted by frame. */
  getAssets: () => FrameAssets[];
};

const MAX_SRC_IN_ERROR = 1000;

/**
 * Data URLs can be huge, so the source is cut to 1000 characters. The stack is used because it
 * also holds the error's name and message.
 */
const downloadErrorFor = (src: string, error: unknown): Error => {
  const shownSrc = src.length > MAX_SRC_IN_ERROR ? `${src.slice(0, MAX_SRC_IN_ERROR)}...` : src;
  const stack = error instanceof Error ? error.stack : String(error);
  return new Error(`Error while downloading ${shownSrc}: ${stack}`);
};

/** The asset list and index of one render, fed frame by frame as frames are handed over. */
export const makeFrameAssetRecorder = (options: FrameAssetRecorderOptions): FrameAssetRecorder => {
  const { downloadMap, allFramesAndExtraFrames, indent, logLevel } = options;
  const assets: FrameAssets[] = [];
  const index: AssetIndex = { firstAssetBySrc: new Map(), firstArtifactFrameByFilename: new Map() };
  // Position by frame number, so that looking up a frame does not search the whole list each time.
  const positionInWorkList = new Map(allFramesAndExtraFrames.map((frame, position) => [frame, position]));
  // Undefined for an empty work list, but then `outputFrameOf` throws before the value is used.
  const firstFrame = allFramesAndExtraFrames[0];

  // Runs inside a promise handler that nobody awaits: if the callback threw unguarded, that would
  // become an unhandled rejection.
  const reportDownloadError = (error: Error) => {
    try {
      options.onDownloadError(error);
    } catch (callbackError) {
      Log.error({ indent, logLevel }, "Could not report a failed download:", callbackError);
    }
  };

  const emit = (artifact: EmittedArtifact) => {
    // Called and not awaited: a callback's failure must not become an unhandled rejection.
    const result: unknown = options.onArtifact?.(artifact);
    // Covers async callbacks only. One that throws synchronously leaves through `recordFrame` and
    // fails the frame.
    if (result instanceof Promise) {
      result.catch((error: unknown) => Log.error({ indent, logLevel }, `onArtifact failed for ${artifact.filename}:`, error));
    }
  };

  const emitArtifacts = (artifacts: EmittedArtifact[]) => {
    // The index is filled after the whole frame has been emitted, so a name repeated within one
    // frame is caught by this map.
    const framesOfThisFrame = new Map<string, number>();
    for (const artifact of artifacts) {
      const firstFrameOfName = index.firstArtifactFrameByFilename.get(artifact.filename) ?? framesOfThisFrame.get(artifact.filename);
      if (firstFrameOfName !== undefined) {
        // Artifacts ahead of the repeated one have already been emitted by now, but the frame has
        // not been added to the records.
        throw repeatedArtifactNameError({ filename: artifact.filename, firstFrame: firstFrameOfName, frame: artifact.frame });
      }
      framesOfThisFrame.set(artifact.filename, artifact.frame);
      emit(artifact);
    }
  };

  // Numbers frames without gaps from the first one on: in a work list of 0, 2, 4, 6, 8, frame 4
  // has position 2 and becomes 0 + 2 = 2.
  const outputFrameOf = (frame: number): number => {
    const position = positionInWorkList.get(frame);
    if (position === undefined) throw new Error(`Frame ${frame} is not one of the frames of this render`);
    return firstFrame + position;
  };

  return {
    recordFrame: ({ frame, assets: collected, frameBuffer }) => {
      // Done first, so that a frame outside the work list throws before an artifact is emitted.
      const outputFrame = outputFrameOf(frame);
      const artifacts = onlyArtifact({ assets: collected, frameBuffer });
      emitArtifacts(artifacts);

      // Compares with earlier recorded frames only. Two assets of this frame that share a new long
      // source both keep it in full.
      const media = onlyAudioAndVideoAssets(collected).map((asset) => compressAsset(index.firstAssetBySrc, asset));
      const inlineAudio = onlyInlineAudio(collected);
      // Artifacts are stored by frame and name alone, so their content is not held for the rest of
      // the render.
      assets.push({
        audioAndVideoAssets: media,
        frame,
        artifactAssets: artifacts.map(({ frame: artifactFrame, filename }) => ({ frame: artifactFrame, filename })),
        inlineAudioAssets: inlineAudio,
      });
      for (const asset of media) {
        // The first asset with a source stays in the index, because references are built from its
        // id and frame. Short sources are skipped, as `compressAsset` would not look them up.
        if (asset.src.length >= MIN_LENGTH_TO_COMPRESS && !index.firstAssetBySrc.has(asset.src)) index.firstAssetBySrc.set(asset.src, asset);
      }
      for (const artifact of artifacts) {
        if (!index.firstArtifactFrameByFilename.has(artifact.filename)) index.firstArtifactFrameByFilename.set(artifact.filename, artifact.frame);
      }

      // Started but not awaited, so a slow download does not hold up the frame. The final `catch`
      // is the sole route for its errors.
      for (const renderAsset of media) {
        downloadAndMapAssetsToFileUrl({
          renderAsset,
          onDownload: options.onDownload,
          downloadMap,
          logLevel,
          indent,
          binariesDirectory: options.binariesDirectory,
          cancelSignalForAudioAnalysis: options.cancelSignal,
          shouldAnalyzeAudioImmediately: true,
        }).catch((error: unknown) => reportDownloadError(downloadErrorFor(renderAsset.src, error)));
      }

      for (const asset of inlineAudio) {
        // The mixer gets a copy with the gapless frame number; the stored record keeps the page's
        // own. An error here fails the frame after its record was added and its downloads were
        // started.
        downloadMap.inlineAudioMixing.addAsset({
          asset: { ...asset, frame: outputFrame },
          fps: options.fps,
          totalNumberOfFrames: allFramesAndExtraFrames.length,
          firstFrame,
          trimLeftOffset: options.trimLeftOffset,
          trimRightOffset: options.trimRightOffset,
        });
      }
    },

    // Sorts a copy, as frames may be recorded out of order and `sort` would otherwise rearrange
    // the recorder's own list.
    getAssets: () => [...assets].sort((a, b) => a.frame - b.frame),
  };
};
