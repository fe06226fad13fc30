/*
 * Paints one frame of a scene project in two phases. The asynchronous phase finds the scene for
 * the frame and loads its images, video frames and fonts; the function it returns then paints
 * without waiting, so the canvas is not left half drawn while media loads. Loaded sources reach
 * the painter in an array whose indexes match the scene's layers. The background goes down first,
 * layers follow in list order, and the end card covers them last.
 */
import type { Canvas, DrawEnvironment } from "../composition.js";
import { loadFont, loadImage, loadVideoFrame } from "../media.js";
import { pageSource } from "../source-address.js";
import { mediaTimeInSeconds, proxyFrameUrl } from "./media-timing.js";
import { DEFAULT_FONT_FAMILY, totalDurationInFrames, type Background, type CustomScenesProps, type Layer, type TextLayer } from "./props.js";
import { sceneAtFrame, sceneProgress, type SceneAtFrame } from "./timeline.js";

const END_CARD_SECONDS = 2;

/**
 * Loading and painting both build the font string here, so the font that is awaited is the one set
 * on the context.
 */
const fontOf = (layer: TextLayer) => `${layer.fontSize}px ${layer.fontFamily}`;

// What a layer needs before the frame can be painted at once.
const loadLayer = async (layer: Layer, relativeFrame: number, fps: number, environment: DrawEnvironment) => {
  switch (layer.type) {
    case "image":
      return loadImage(pageSource(layer.src));
    case "video": {
      const { proxyPort, videoEnabled } = environment;
      // A null source makes the painter fill the layer's box with grey, so the frame still draws
      // without video.
      if (!videoEnabled || proxyPort === null) return null;
      const time = mediaTimeInSeconds(layer, relativeFrame, fps);
      return loadVideoFrame(proxyFrameUrl({ proxyPort, src: pageSource(layer.src), time }));
    }
    case "text":
      // Canvas text does not repaint itself when a font arrives later, so the font has to be
      // awaited before painting.
      await loadFont(fontOf(layer), layer.text);
      return null;
    default:
      return null;
  }
};

const paintBackground = ({ context, width, height }: Canvas, background: Background) => {
  if (background.type === "solid") {
    context.fillStyle = background.color;
  } else {
    const radians = (background.angle * Math.PI) / 180;
    const [dx, dy] = [Math.cos(radians), Math.sin(radians)];
    // Half the canvas's extent along the gradient direction, so both end colours fall on its edges
    // or corners. At 1280x720, angle 0 gives 640 (left to right) and angle 90 gives 360 (top to
    // bottom, as canvas y grows downwards).
    const reach = Math.abs((dx * width) / 2) + Math.abs((dy * height) / 2);
    const [cx, cy] = [width / 2, height / 2];
    const gradient = context.createLinearGradient(cx - dx * reach, cy - dy * reach, cx + dx * reach, cy + dy * reach);
    gradient.addColorStop(0, background.from);
    gradient.addColorStop(1, background.to);
    context.fillStyle = gradient;
  }
  context.fillRect(0, 0, width, height);
};

const paintText = (context: CanvasRenderingContext2D, layer: TextLayer) => {
  context.font = fontOf(layer);
  context.fillStyle = layer.color;
  context.textAlign = layer.align;
  // Makes `y` the top of the first line. With size 72 and y 320, the second line starts at 320 +
  // 86.4 = 406.4.
  context.textBaseline = "top";
  for (const [index, line] of layer.text.split("\n").entries()) {
    context.fillText(line, layer.x, layer.y + index * layer.fontSize * 1.2);
  }
};

const paintLayer = (context: CanvasRenderingContext2D, layer: Layer, source: CanvasImageSource | null, progress: number) => {
  switch (layer.type) {
    case "text":
      paintText(context, layer);
      return;
    case "image":
    case "video":
      if (source) {
        context.drawImage(source, layer.x, layer.y, layer.width, layer.height);
      } else {
        context.fillStyle = "#404040";
        context.fillRect(layer.x, layer.y, layer.width, layer.height);
      }
      return;
    case "shape": {
      const x = layer.from.x + (layer.to.x - layer.from.x) * progress;
      const y = layer.from.y + (layer.to.y - layer.from.y) * progress;
      context.fillStyle = layer.color;
      if (layer.shape === "rect") {
        context.fillRect(x, y, layer.width, layer.height);
      } else {
        context.beginPath();
        // An ellipse is placed by its centre and radii, while the layer gives a top-left corner
        // and full sizes. Unequal sides give an oval.
        context.ellipse(x + layer.width / 2, y + layer.height / 2, layer.width / 2, layer.height / 2, 0, 0, 2 * Math.PI);
        context.fill();
      }
      return;
    }
    default:
      return;
  }
};

const showsEndCard = (props: CustomScenesProps, frame: number) => {
  const duration = totalDurationInFrames(props);
  // The card covers the last two seconds, or the whole video if that is shorter: at 30 fps, 300
  // frames start it at 240, and 40 frames start it at 0.
  return props.endCard === true && frame >= duration - Math.min(Math.round(END_CARD_SECONDS * props.fps), duration);
};

const paintEndCard = ({ context, width, height }: Canvas) => {
  context.fillStyle = "rgba(12, 12, 20, 0.85)";
  context.fillRect(0, 0, width, height);
  paintText(context, {
    type: "text",
    text: "Made with Pulsewick",
    x: width / 2,
    y: height / 2 - height / 24,
    fontSize: Math.max(Math.round(height / 12), 8),
    color: "#ffffff",
    fontFamily: DEFAULT_FONT_FAMILY,
    align: "center",
  });
};

const paintFrame = ({
  target,
  props,
  frame,
  at,
  sources,
}: {
  target: Canvas;
  props: CustomScenesProps;
  frame: number;
  at: SceneAtFrame | null;
  sources: (CanvasImageSource | null)[];
}) => {
  if (at) {
    paintBackground(target, at.scene.background);
    at.scene.layers.forEach((layer, index) => paintLayer(target.context, layer, sources[index], sceneProgress(at)));
  } else {
    // Reached when the video's own length runs past the last scene; the end card can still go on
    // top.
    paintBackground(target, { type: "solid", color: "#000000" });
  }
  if (showsEndCard(props, frame)) paintEndCard(target);
};

/** Loads what a frame of the project shows, then gives the painter that draws it at once. */
export const prepareCustomScenesFrame = async ({
  props,
  frame,
  environment,
}: {
  props: CustomScenesProps;
  frame: number;
  environment: DrawEnvironment;
}): Promise<(target: Canvas) => void> => {
  const at = sceneAtFrame(props.scenes, frame);
  // Promise.all keeps the order of its input, which ties each source to its layer's index. One
  // failed load rejects the whole frame.
  const sources = at
    ? await Promise.all(at.scene.layers.map((layer) => loadLayer(layer, at.relativeFrame, props.fps, environment)))
    : [];
  return (target) => paintFrame({ target, props, frame, at, sources });
};
