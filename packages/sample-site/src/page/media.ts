import { siteLog } from "./console-log.js";
import { whileDelayed } from "./delay-render.js";

// Data URLs can be long; messages show their start.
const shortSource = (src: string) => (src.length > 100 ? `${src.slice(0, 100)}...` : src);

const loadImageElement = (src: string, what: string): Promise<HTMLImageElement> =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`Could not load ${what} ${shortSource(src)}`));
    image.src = src;
  });

const images = new Map<string, Promise<HTMLImageElement>>();

/** An image of the props, loaded once per page. */
export const loadImage = (src: string): Promise<HTMLImageElement> => {
  let image = images.get(src);
  if (!image) {
    image = whileDelayed(`Loading image ${shortSource(src)}`, () => loadImageElement(src, "the image"));
    images.set(src, image);
  }
  return image;
};

/** One frame of a video from the engine's frame server; null when the server cannot give it. */
export const loadVideoFrame = async (url: string): Promise<HTMLImageElement | null> => {
  try {
    return await whileDelayed(`Loading video frame ${shortSource(url)}`, () => loadImageElement(url, "the video frame"));
  } catch (error) {
    siteLog("warn", error instanceof Error ? error.message : String(error));
    return null;
  }
};

export const loadFont = async (font: string, sample: string): Promise<void> => {
  await whileDelayed(`Loading font ${font}`, () => document.fonts.load(font, sample));
};
