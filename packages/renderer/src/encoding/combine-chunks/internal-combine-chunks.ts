/*
 * Drives the whole combining: it checks the options, works out which streams are made and how each
 * is joined, and then runs FFmpeg in stages. Audio and video are first combined side by side into
 * a temporary folder; the mux then reads both results and writes the output, and a separate audio
 * file is placed last. All stages share one cancel signal and one progress counter, and the folder
 * is deleted however the work ends.
 */
import path from "node:path";
import { makeCancelSignal } from "../../common/cancel-signal.js";
import { deleteDirectory } from "../../common/delete-directory.js";
import { truthy } from "../../common/helpers.js";
import { tmpDir } from "../../common/folder-helpers.js";
import { Log } from "../../common/log.js";
import { getRealFrameRange } from "../../composition/frames/selection/frame-range.js";
import { getFramesToRender } from "../../composition/frames/selection/frames-to-render.js";
import { getExtensionFromAudioCodec } from "../../composition/tables/audio-codec.js";
import { isAudioCodec } from "../../composition/tables/codec.js";
import { getFileExtensionFromCodec } from "../../composition/tables/file-extensions.js";
import { resolveAudioCodec } from "../../composition/tables/resolve-audio-codec.js";
import { validateNumberOfGifLoops } from "../gif-loops.js";
import { muxVideoAndAudio } from "../mux-video-and-audio.js";
import { canConcatAudioSeamlessly, canConcatVideoSeamlessly } from "./can-concat-seamlessly.js";
import type { CombineChunksOptions } from "./combine-chunks-types.js";
import { makeCombineProgress } from "./combine-progress.js";
import { combineVideoStreams } from "./combine-video-streams.js";
import { validateChunkPath } from "./concat-list.js";
import { createCombinedAudio } from "./create-combined-audio.js";
import { placeSeparateAudio } from "./place-separate-audio.js";
import { runSideBySide } from "./run-side-by-side.js";
import { canJoinVideoFilesByteWise, combineVideoStreamsSeamlessly } from "./seamless-video-input.js";

const FILELIST_DIR_PREFIX = "kinovel-filelist";

const way = (made: boolean, seamless: boolean) => (!made ? "no" : seamless ? "seamlessly" : "normally");

/**
 * Joins the video and audio files of separately rendered chunks into one output.
 * FFmpeg runs in the binaries folder and resolves a concat list's entries
 * against the list's folder, so every path is made absolute first.
 */
export const internalCombineChunks = async (options: CombineChunksOptions): Promise<void> => {
  const { codec, fps, indent, logLevel, binariesDirectory, sampleRate, numberOfGifLoops } = options;
  const log = { indent, logLevel };
  // Comes first so that a loop count for another codec is refused before anything else is looked
  // at.
  validateNumberOfGifLoops(numberOfGifLoops, codec);

  const videoMade = !isAudioCodec(codec);
  const resolvedAudioCodec = resolveAudioCodec({
    codec,
    setting: options.audioCodec,
    preferLossless: options.preferLossless,
    separateAudioTo: options.separateAudioTo,
  });
  // A codec can be resolved even when there are no audio chunks, so whether audio is made depends
  // on the files as well.
  const madeAudioCodec = options.audioFiles.length > 0 ? resolvedAudioCodec : null;
  const audioMade = madeAudioCodec !== null;
  if (options.separateAudioTo !== null && !(audioMade && videoMade)) {
    throw new Error("Separate audio requires a video render with audio chunks.");
  }

  const videoFiles = options.videoFiles.map((file) => path.resolve(file));
  const audioFiles = options.audioFiles.map((file) => path.resolve(file));
  const output = path.resolve(options.outputLocation);
  const separateAudioTo = options.separateAudioTo === null ? null : path.resolve(options.separateAudioTo);
  // Refused before anything runs rather than half-way through.
  for (const file of [...videoFiles, ...audioFiles]) validateChunkPath(file);

  // Both the codec and the file extensions must allow it. The video then has no run of its own:
  // the mux reads the chunks directly through a "concat:" input.
  const seamlessVideo = videoMade && canConcatVideoSeamlessly(codec) && canJoinVideoFilesByteWise(videoFiles);
  // Built this early because it throws on a path with "|", which must happen before the temporary
  // folder exists.
  const seamlessVideoInput = seamlessVideo ? combineVideoStreamsSeamlessly({ files: videoFiles }) : null;
  const seamlessAudio = canConcatAudioSeamlessly(resolvedAudioCodec, options.framesPerChunk);
  // Counts the frames actually rendered, after the range and the frame step, since this is the
  // number that progress is measured against.
  const frames = getFramesToRender(
    getRealFrameRange(options.compositionDurationInFrames, options.frameRange),
    options.everyNthFrame,
  ).length;
  const progress = makeCombineProgress({ frames, audioMade, videoMade, onProgress: options.onProgress });

  // The caller's cancel reaches every run through this one, which also stops a run whose sibling failed.
  const stop = makeCancelSignal();
  // Aborted in the finally block, so that the registration with the caller's signal need not
  // outlive this call.
  const finished = new AbortController();
  options.cancelSignal?.(() => stop.cancel(), { signal: finished.signal });

  const filelistDir = tmpDir(FILELIST_DIR_PREFIX);
  try {
    // With separate audio the video file carries no sound, so its extension is chosen without an
    // audio codec.
    const videoFile = path.join(
      filelistDir,
      `video.${getFileExtensionFromCodec(codec, separateAudioTo === null ? resolvedAudioCodec : null)}`,
    );
    const audio = madeAudioCodec
      ? { codec: madeAudioCodec, file: path.join(filelistDir, `audio.${getExtensionFromAudioCodec(madeAudioCodec)}`) }
      : null;
    Log.verbose(log, `Combining chunks, audio = ${way(audioMade, seamlessAudio)}, video = ${way(videoMade, seamlessVideo)}`);

    const run = { indent, logLevel, binariesDirectory, fps, cancelSignal: stop.cancelSignal, filelistDir };
    // The mux reads the finished files, so both runs are awaited first. A stream that is not made,
    // or a video joined byte-wise, leaves a null that is filtered out. Each run writes the comment
    // only if the other stream is absent. The chunk duration is frames over frame rate: 30 frames
    // at 30 fps give 1 second.
    await runSideBySide(
      [
        audio
          ? createCombinedAudio({
              ...run,
              seamless: seamlessAudio,
              files: audioFiles,
              audioCodec: audio.codec,
              audioBitrate: options.audioBitrate,
              chunkDurationInSeconds: options.framesPerChunk / fps,
              sampleRate,
              output: audio.file,
              withComment: !videoMade,
              onProgress: (parsed) => progress.update("audio", parsed),
            })
          : null,
        videoMade && !seamlessVideo
          ? combineVideoStreams({
              ...run,
              files: videoFiles,
              codec,
              numberOfGifLoops,
              output: videoFile,
              withComment: !audioMade,
              onProgress: (parsed) => progress.update("video", parsed),
            })
          : null,
      ].filter(truthy),
      () => stop.cancel(),
    );

    // The video is the byte-wise input if there is one, otherwise the combined file, or null for
    // an audio-only codec. Separate audio is held back here, so the main output stays silent.
    await muxVideoAndAudio({
      videoOutput: videoMade ? (seamlessVideoInput ?? videoFile) : null,
      audioOutput: separateAudioTo === null ? (audio?.file ?? null) : null,
      output,
      indent,
      logLevel,
      onProgress: (parsed) => progress.update("mux", parsed),
      binariesDirectory,
      fps,
      cancelSignal: stop.cancelSignal,
      metadata: options.metadata,
      numberOfGifLoops,
      audioCodec: resolvedAudioCodec,
      sampleRate,
    });
    // Has to come before the cleanup, because its source lies in the temporary folder. It reports
    // no progress of its own.
    if (separateAudioTo !== null && audio) {
      await placeSeparateAudio({
        ...run,
        audioFile: audio.file,
        destination: separateAudioTo,
        audioCodec: audio.codec,
        sampleRate,
      });
    }
    // Reached only on success; a failed or cancelled run never reports completion.
    progress.finish();
  } finally {
    finished.abort();
    // Takes the lists and intermediate files with it, including those a successful run leaves
    // behind.
    deleteDirectory(filelistDir);
  }
};
