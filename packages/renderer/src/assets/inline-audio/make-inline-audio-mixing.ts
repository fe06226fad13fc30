/*
 * Collects inline audio into one WAV file per asset while frames arrive in any order. `addAsset`
 * works out a frame's place, opens the asset's file on first use and writes the samples at their
 * offset. `finish` then patches the sizes, closes each file and, where a tone frequency other than
 * 1 was recorded, replaces the file with a shifted copy. The maps share the file path as key, and
 * `getListOfAssets` reads them to build the tracks, so its durations are settled once `finish` has
 * resolved.
 */
import { closeSync, fstatSync, openSync } from "node:fs";
import { rename } from "node:fs/promises";
import { deleteDirectory } from "../../common/delete-directory.js";
import { makeAndReturn } from "../../common/folder-helpers.js";
import { applyToneFrequencyUsingFfmpeg } from "./apply-tone-frequency.js";
import { getInlineAudioFilePath } from "./inline-audio-file-name.js";
import type { InlineAudioMixing, InlineAudioTrack } from "./inline-audio-mixing-types.js";
import { getInlineAudioPlacement } from "./inline-audio-placement.js";
import { BYTES_PER_SAMPLE_FRAME, makeWavHeader, WAV_HEADER_SIZE, writeAtSync, writeWavSizes } from "./wav-header.js";

const INLINE_AUDIO_FOLDER = "kinovel-inline-audio-mixing";

/**
 * Writes every inline-audio asset's samples straight to their place in one WAV file per asset,
 * through handles kept open until `finish`.
 */
export const makeInlineAudioMixing = (dir: string, sampleRate: number): InlineAudioMixing => {
  const folder = makeAndReturn(dir, INLINE_AUDIO_FOLDER);
  // Keyed by file path; the header set keeps the order in which the files were begun.
  const openFiles = new Map<string, number>();
  const headerWritten = new Set<string>();
  const toneFrequencies = new Map<string, number>();
  const startTimesInSamples = new Map<string, number>();
  const dataSizes = new Map<string, number>();

  const openFileFor = (filePath: string): number => {
    const open = openFiles.get(filePath);
    if (open !== undefined) return open;
    const fd = openSync(filePath, "w");
    openFiles.set(filePath, fd);
    if (!headerWritten.has(filePath)) {
      // The sizes in this header are placeholders for an empty file until `finish` patches them.
      writeAtSync(fd, makeWavHeader(sampleRate), 0);
      headerWritten.add(filePath);
    }
    return fd;
  };

  const closeFile = (filePath: string, fd: number): void => {
    // Forgotten before it is closed, so a close that throws is not tried again on the same handle.
    openFiles.delete(filePath);
    closeSync(fd);
  };

  return {
    addAsset: (options) => {
      const { asset } = options;
      // Runs first because it validates the asset: a refused number throws before a file is
      // created.
      const { startInSamples, byteOffset, bytes } = getInlineAudioPlacement({ ...options, sampleRate });
      const filePath = getInlineAudioFilePath(folder, asset.id);
      const fd = openFileFor(filePath);

      const recordedTone = toneFrequencies.get(filePath);
      if (recordedTone !== undefined && recordedTone !== asset.toneFrequency) {
        throw new Error(
          `toneFrequency must be the same across the entire audio, got ${asset.toneFrequency}, but before it was ${recordedTone}`,
        );
      }
      toneFrequencies.set(filePath, asset.toneFrequency);

      const recordedStart = startTimesInSamples.get(filePath);
      if (recordedStart !== undefined && recordedStart !== startInSamples) {
        throw new Error(`The start time for inline audio asset ${asset.id} changed from ${recordedStart} to ${startInSamples} samples`);
      }
      startTimesInSamples.set(filePath, startInSamples);

      // Writing past the current end leaves a gap that reads as zeros, which is silence in 16-bit
      // PCM. A missing frame therefore needs no filling.
      writeAtSync(fd, bytes, WAV_HEADER_SIZE + byteOffset);
      // Keeps the furthest end seen. Frame 2 of 6400-byte frames gives 19200, and a later frame 0
      // ending at 6400 does not shrink it.
      dataSizes.set(filePath, Math.max(dataSizes.get(filePath) ?? 0, byteOffset + bytes.length));
    },

    finish: async ({ sampleRate: outputSampleRate, ...run }) => {
      for (const filePath of headerWritten) {
        const fd = openFiles.get(filePath);
        // A file without an open handle is passed over, so calling `finish` twice in a row does
        // not shift a pitch twice.
        if (fd === undefined) continue;
        const dataSize = Math.max(0, fstatSync(fd).size - WAV_HEADER_SIZE);
        dataSizes.set(filePath, dataSize);
        // The sizes must be in place and the handle closed before FFmpeg reads the file.
        writeWavSizes(fd, dataSize);
        closeFile(filePath, fd);

        const toneFrequency = toneFrequencies.get(filePath) ?? 1;
        if (toneFrequency === 1) continue;
        // FFmpeg cannot read and overwrite the same file, so it writes beside it; the rename then
        // puts the result under the path the tracks report.
        const output = filePath.replace(/\.wav$/, "-tmp.wav");
        await applyToneFrequencyUsingFfmpeg({ ...run, input: filePath, output, toneFrequency, sampleRate: outputSampleRate });
        await rename(output, filePath);
      }
    },

    getListOfAssets: (): InlineAudioTrack[] =>
      [...headerWritten]
        .map((outName) => ({
          outName,
          startInSamples: startTimesInSamples.get(outName) ?? 0,
          durationInSamples: (dataSizes.get(outName) ?? 0) / BYTES_PER_SAMPLE_FRAME,
        }))
        // Array sorting is stable: ties keep the order in which the files were begun.
        .sort((a, b) => a.startInSamples - b.startInSamples),

    cleanup: () => {
      // Deleting the current entry while iterating over a Map is well defined, so `closeFile` can
      // be used here.
      for (const [filePath, fd] of openFiles) {
        try {
          closeFile(filePath, fd);
        } catch {
          // The folder goes next; a handle that will not close cannot keep it.
        }
      }
      deleteDirectory(folder);
    },
  };
};
