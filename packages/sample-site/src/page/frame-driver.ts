/*
 * Keeps the composition the page shows and draws its frames on request. Setting the bundle mode
 * picks the composition, parses its props, sizes the canvas and draws a first frame; later frame
 * calls reuse that state. Each draw marks the page busy, loads, paints and stores the frame's
 * assets before clearing the mark, so assets belong to the requested frame only once the page is
 * ready.
 */
import { deserializeJSONWithSpecialTypes, type BundleMode } from "@kinovel/core";
import type { SiteAsset } from "./assets.js";
import { drawingContext, paintFrameCounter, resizeCanvas } from "./canvas.js";
import type { Metadata, SiteComposition } from "./composition.js";
import { findComposition } from "./compositions.js";
import { cancelRender, setDrawing } from "./delay-render.js";
import { site } from "./globals.js";

type Shown = { composition: SiteComposition<unknown>; props: unknown; metadata: Metadata };

/**
 * Null until a composition is chosen, and again in evaluation mode.
 */
let shown: Shown | null = null;
let drawnAssets: SiteAsset[] = [];
// A newer frame makes a draw still loading stale: it must not paint over the newer one.
let drawCount = 0;

const drawFrame = (frame: number, attempt: number | null) => {
  if (!shown) return;
  const { composition, props, metadata } = shown;
  const draw = ++drawCount;
  setDrawing(true);
  const environment = { proxyPort: site.kinovel_proxyPort ?? null, videoEnabled: site.kinovel_videoEnabled !== false };
  composition
    .prepareFrame({ props, frame, attempt, metadata, environment })
    .then((paint) => {
      // The busy mark stays as it is, because whatever raised the count now controls it.
      if (draw !== drawCount) return;
      const target = drawingContext();
      paint(target);
      paintFrameCounter(target.context, frame);
      drawnAssets =
        site.kinovel_audioEnabled === false
          ? []
          : composition.assetsAt({ props, frame, sampleRate: site.kinovel_sampleRate ?? 48_000 });
      setDrawing(false);
    })
    .catch((error: unknown) => {
      // A stale draw's failure is ignored; a current one cancels the render and leaves the page
      // not ready.
      if (draw === drawCount) cancelRender(error);
    });
};

/**
 * Frames count from 0, so a composition of 15 frames accepts 0 to 14.
 */
const checkFrame = (frame: unknown, { durationInFrames }: Metadata): number => {
  if (typeof frame !== "number" || !Number.isInteger(frame) || frame < 0 || frame >= durationInFrames) {
    throw new RangeError(`Frame ${String(frame)} is not a frame of the composition, which has ${durationInFrames} frames`);
  }
  return frame;
};

export const setBundleMode = (mode: BundleMode): void => {
  // Makes a draw still loading stale, even in evaluation mode, where no new draw follows.
  drawCount++;
  drawnAssets = [];
  if (mode.type === "evaluation") {
    shown = null;
    setDrawing(false);
    return;
  }
  const composition = findComposition(mode.compositionName);
  const metadata: Metadata = {
    width: mode.compositionWidth,
    height: mode.compositionHeight,
    fps: mode.compositionFps,
    durationInFrames: mode.compositionDurationInFrames,
  };
  const props = composition.parseProps(deserializeJSONWithSpecialTypes(mode.serializedResolvedPropsWithSchema));
  // Runs before `shown` is assigned, so a bad initial frame does not replace the current
  // composition.
  const frame = checkFrame(site.kinovel_initialFrame ?? 0, metadata);
  shown = { composition, props, metadata };
  resizeCanvas(metadata.width, metadata.height);
  drawFrame(frame, null);
};

export const setFrame = (frame: number, compositionId: string, attempt: number): void => {
  if (!shown) throw new Error("kinovel_setFrame() was called before kinovel_setBundleMode() chose a composition");
  if (compositionId !== shown.composition.id) {
    throw new Error(`kinovel_setFrame() was called for "${compositionId}", but the page shows "${shown.composition.id}"`);
  }
  checkFrame(frame, shown.metadata);
  // Set before drawing, since a delay that times out works out its remaining retries from it.
  site.kinovel_attempt = attempt;
  drawFrame(frame, attempt);
};

export const collectAssets = (): SiteAsset[] => drawnAssets;
