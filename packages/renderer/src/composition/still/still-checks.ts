/*
 * Turns the options of a still into the two values the render goes on with: the frame counted from
 * the start and the absolute output path. The validators run one after another and the first to
 * throw ends the call, so a caller sees one problem at a time. Nothing is read from or written to
 * disk, so whether the output path is free must be checked separately.
 */
import path from "node:path";
import { validateDimension, validateDurationInFrames, validateFps, validateFrame } from "@kinovel/core";
import { convertToPositiveFrameIndex } from "../frames/selection/frame-range.js";
import { validateScale } from "../frames/validate-scale.js";
import { validatePuppeteerTimeout } from "../page-bridge/validate-puppeteer-timeout.js";
import type { CompositionMetadata } from "../selection/composition-metadata.js";
import { validateJpegQuality, validateStillImageFormat, type StillImageFormat } from "../tables/image-format.js";

export type StillCheckOptions = {
  composition: CompositionMetadata;
  imageFormat: StillImageFormat;
  /**
   * As asked for, so it may be negative.
   */
  frame: number;
  output: string | null;
  jpegQuality: number | undefined;
  scale: number;
  timeoutInMilliseconds: number | null;
};

export type CheckedStill = {
  /** The frame drawn, counted from the start. */
  stillFrame: number;
  /** Absolute, or null for a still returned as bytes. */
  output: string | null;
};

/** Every check of a still's options that needs no file or browser, in the order the texts are meant to appear. */
export const checkStillOptions = ({
  composition,
  imageFormat,
  frame,
  output,
  jpegQuality,
  scale,
  timeoutInMilliseconds,
}: StillCheckOptions): CheckedStill => {
  validateDimension(composition.height, "height", "in the `config` object passed to `renderStill()`");
  validateDimension(composition.width, "width", "in the `config` object passed to `renderStill()`");
  validateFps(composition.fps, "in the `config` object of `renderStill()`", false);
  validateDurationInFrames(composition.durationInFrames, {
    component: "in the `config` object passed to `renderStill()`",
    allowFloats: false,
  });
  // Needed at run time despite the type: a caller can still pass "none" or an unknown format.
  validateStillImageFormat(imageFormat);
  const { durationInFrames } = composition;
  validateFrame({ frame, durationInFrames, allowFloats: false });
  // Relies on the range check just before it: with 90 frames, -91 has been refused by now, so the
  // sum cannot fall below 0.
  const stillFrame = convertToPositiveFrameIndex({ frame, durationInFrames });
  validatePuppeteerTimeout(timeoutInMilliseconds);
  validateScale(scale);
  // Resolved once here, so later steps do not depend on the working directory staying the same.
  const resolvedOutput = output === null ? null : path.resolve(process.cwd(), output);
  // Runs for every format, so a quality of 101 is refused even for a PNG.
  validateJpegQuality(jpegQuality);
  return { stillFrame, output: resolvedOutput };
};
