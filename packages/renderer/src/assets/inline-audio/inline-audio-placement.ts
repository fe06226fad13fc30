import { describePageValue } from "../describe-page-value.js";
import { correctFloatingPointError } from "./correct-floating-point-error.js";
import type { AddInlineAudioAssetOptions } from "./inline-audio-mixing-types.js";
import { BYTES_PER_SAMPLE, BYTES_PER_SAMPLE_FRAME, NUMBER_OF_CHANNELS } from "./wav-header.js";

export type InlineAudioPlacement = {
  /** Where the asset's track starts in the render's audio. */
  startInSamples: number;
  /** Offset into the file's data, after the header. */
  byteOffset: number;
  /** The frame's samples as they go into the file: little-endian 16-bit values. */
  bytes: Buffer;
};

const fail = (name: string, expected: string, value: unknown): never => {
  throw new TypeError(`${name} of inline audio must be ${expected}, but got ${describePageValue(value)}`);
};

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

// These numbers become a file position or a filter text; the page's ones are checked like the engine's.
const validatePlacementOptions = ({ asset, fps, totalNumberOfFrames, firstFrame, trimLeftOffset, trimRightOffset }: AddInlineAudioAssetOptions) => {
  if (typeof asset.id !== "string" || asset.id === "") fail("The id", "a text that is not empty", asset.id);
  if (!Array.isArray(asset.audio)) fail(`The audio of asset ${asset.id}`, "a list of samples", asset.audio);
  if (!isFiniteNumber(asset.toneFrequency) || asset.toneFrequency <= 0) {
    fail(`The toneFrequency of asset ${asset.id}`, "a finite number above 0", asset.toneFrequency);
  }
  if (asset.startInVideo != null && !Number.isSafeInteger(asset.startInVideo)) {
    fail(`The startInVideo of asset ${asset.id}`, "a whole number", asset.startInVideo);
  }
  if (!Number.isSafeInteger(asset.frame)) fail("The frame", "a whole number", asset.frame);
  if (!Number.isSafeInteger(firstFrame)) fail("The first frame", "a whole number", firstFrame);
  if (!Number.isSafeInteger(totalNumberOfFrames) || totalNumberOfFrames < 1) {
    fail("The number of frames", "a whole number of 1 or more", totalNumberOfFrames);
  }
  if (!isFiniteNumber(fps) || fps <= 0) fail("The fps", "a finite number above 0", fps);
  if (!isFiniteNumber(trimLeftOffset) || trimLeftOffset < 0) fail("trimLeftOffset", "a finite number of 0 or more", trimLeftOffset);
  if (!isFiniteNumber(trimRightOffset) || trimRightOffset > 0) fail("trimRightOffset", "a finite number of 0 or less", trimRightOffset);
};

const toLittleEndianBytes = (values: Int16Array): Buffer => {
  const bytes = Buffer.alloc(values.length * BYTES_PER_SAMPLE);
  for (let i = 0; i < values.length; i++) bytes.writeInt16LE(values[i], i * BYTES_PER_SAMPLE);
  return bytes;
};

/** Where one frame's inline samples go: the track's start, and the frame's bytes and their place in the file. */
export const getInlineAudioPlacement = (options: AddInlineAudioAssetOptions & { sampleRate: number }): InlineAudioPlacement => {
  validatePlacementOptions(options);
  const { asset, fps, totalNumberOfFrames, firstFrame, trimLeftOffset, trimRightOffset, sampleRate } = options;
  const samplesAt = (seconds: number) => Math.floor(correctFloatingPointError(seconds * sampleRate));

  const assetStartFrame = Math.max(asset.startInVideo ?? firstFrame, firstFrame);
  const startInSamples = Math.max(0, samplesAt((assetStartFrame - firstFrame) / fps - trimLeftOffset));

  const isFirstFrame = asset.frame === firstFrame;
  const isLastFrame = asset.frame === firstFrame + totalNumberOfFrames - 1;
  // Int16Array.from converts every value as a signed 16-bit integer does.
  let values = Int16Array.from(asset.audio);
  if (isFirstFrame) values = values.subarray(samplesAt(trimLeftOffset) * NUMBER_OF_CHANNELS);
  if (isLastFrame) {
    const lengthChange = Math.ceil(correctFloatingPointError(trimRightOffset * sampleRate));
    values = values.subarray(0, Math.max(0, values.length + lengthChange * NUMBER_OF_CHANNELS));
  }

  const positionInSeconds = (asset.frame - firstFrame) / fps - (isFirstFrame ? 0 : trimLeftOffset);
  const byteOffset = (samplesAt(positionInSeconds) - startInSamples) * BYTES_PER_SAMPLE_FRAME;
  // Samples that would lie before the track's start have no place in its file.
  if (byteOffset < 0) {
    return { startInSamples, byteOffset: 0, bytes: toLittleEndianBytes(values.subarray(-byteOffset / BYTES_PER_SAMPLE)) };
  }
  return { startInSamples, byteOffset, bytes: toLittleEndianBytes(values) };
};
