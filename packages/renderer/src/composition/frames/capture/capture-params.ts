import type { Protocol } from "devtools-protocol";
import type { ScreenshotFormat } from "./capture-types.js";

const CSS_PIXELS_PER_INCH = 96;
// Beyond this the browser can only capture from the compositor surface.
const MAX_NON_SURFACE_SIZE = 8192;

export const printToPdfParams = ({ width, height }: { width: number; height: number }): Protocol.Page.PrintToPDFRequest => ({
  paperWidth: width / CSS_PIXELS_PER_INCH,
  paperHeight: height / CSS_PIXELS_PER_INCH,
  marginTop: 0,
  marginBottom: 0,
  marginLeft: 0,
  marginRight: 0,
  scale: 1,
  printBackground: true,
});

export const capturesFromSurface = (
  { width, height }: { width: number; height: number },
  env: NodeJS.ProcessEnv = process.env,
): boolean => !env.DISABLE_FROM_SURFACE || width > MAX_NON_SURFACE_SIZE || height > MAX_NON_SURFACE_SIZE;

/** The reserved shared-memory slot that the engine's browser build writes the frame into. */
export type FrameSlotParams = { kinovelFrameSlot: number; kinovelFrameId: string; kinovelFastViewport: true };

export type CaptureScreenshotParams = Protocol.Page.CaptureScreenshotRequest & Partial<FrameSlotParams>;

export type CaptureScreenshotParamsOptions = {
  format: Exclude<ScreenshotFormat, "pdf">;
  /** Sent only when given. */
  quality: number | undefined;
  /** CSS pixels of the frame. */
  width: number;
  height: number;
  scale: number;
  slot: { slot: number; frameId: string } | null;
  env?: NodeJS.ProcessEnv;
};

export const captureScreenshotParams = ({
  format,
  quality,
  width,
  height,
  scale,
  slot,
  env = process.env,
}: CaptureScreenshotParamsOptions): CaptureScreenshotParams => {
  const fromSurface = capturesFromSurface({ width, height }, env);
  // From the surface the tab's device scale factor scales the image; otherwise
  // the viewport was enlarged by the scale instead.
  const clipScale = fromSurface ? 1 : scale;
  return {
    format,
    ...(quality === undefined ? {} : { quality }),
    clip: { x: 0, y: 0, height: height * clipScale, scale: 1, width: width * clipScale },
    captureBeyondViewport: true,
    optimizeForSpeed: true,
    fromSurface,
    ...(slot ? { kinovelFrameSlot: slot.slot, kinovelFrameId: slot.frameId, kinovelFastViewport: true } : {}),
  };
};
