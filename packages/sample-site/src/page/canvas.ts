import { FRAME_COUNTER_BLOCK_SIZE, frameCounterBlocks } from "../frame-counter.js";

// One canvas at the page's top-left corner shows the frame; the engine sizes
// the viewport to the composition.
let canvas: HTMLCanvasElement | null = null;
let size = { width: 0, height: 0 };

const theCanvas = (): HTMLCanvasElement => {
  if (!canvas) {
    canvas = document.createElement("canvas");
    document.body.append(canvas);
  }
  return canvas;
};

export const resizeCanvas = (width: number, height: number): void => {
  const element = theCanvas();
  const scale = window.devicePixelRatio || 1;
  element.style.width = `${width}px`;
  element.style.height = `${height}px`;
  element.width = Math.round(width * scale);
  element.height = Math.round(height * scale);
  size = { width, height };
};

/** The canvas's context, drawing in the composition's pixels whatever the device scale. */
export const drawingContext = (): { context: CanvasRenderingContext2D; width: number; height: number } => {
  const element = theCanvas();
  const context = element.getContext("2d");
  if (!context) throw new Error("The page cannot draw on a canvas");
  const scale = element.width / Math.max(size.width, 1);
  context.setTransform(scale, 0, 0, scale, 0, 0);
  return { context, ...size };
};

export const paintFrameCounter = (context: CanvasRenderingContext2D, frame: number): void => {
  for (const { x, y, on } of frameCounterBlocks(frame)) {
    context.fillStyle = on ? "#ffffff" : "#000000";
    context.fillRect(x, y, FRAME_COUNTER_BLOCK_SIZE, FRAME_COUNTER_BLOCK_SIZE);
  }
};
