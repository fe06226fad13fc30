/**
 * Holds the image formats allowed for video frames and for stills, with their defaults, and the
 * checks that throw on other values. The two lists differ: "none" is for video alone, "pdf" and
 * "webp" for stills alone.
 */
export const validVideoImageFormats = ["png", "jpeg", "none"] as const;
export type VideoImageFormat = (typeof validVideoImageFormats)[number];
export const DEFAULT_VIDEO_IMAGE_FORMAT: VideoImageFormat = "jpeg";

export const validStillImageFormats = ["png", "jpeg", "pdf", "webp"] as const;
export type StillImageFormat = (typeof validStillImageFormats)[number];
export const DEFAULT_STILL_IMAGE_FORMAT: StillImageFormat = "png";

export const validateVideoImageFormat = (videoImageFormat: VideoImageFormat): void => {
  if (!validVideoImageFormats.includes(videoImageFormat)) {
    throw new TypeError(`Value ${videoImageFormat} is not valid as an image format.`);
  }
};

export const validateStillImageFormat = (imageFormat: StillImageFormat): void => {
  if (!validStillImageFormats.includes(imageFormat)) {
    throw new TypeError(
      `Image format should be one of: ${validStillImageFormats.map((format) => `"${format}"`).join(", ")}`,
    );
  }
};

export const DEFAULT_JPEG_QUALITY = 80;

/**
 * Accepts undefined, meaning no quality was given, and numbers from 0 to 100 with both ends
 * included.
 */
export const validateJpegQuality = (quality: unknown): void => {
  if (typeof quality !== "undefined" && typeof quality !== "number") {
    throw new Error(
      `JPEG Quality option must be a number or undefined. Got ${typeof quality} (${JSON.stringify(quality)})`,
    );
  }
  if (quality === undefined) return;
  // NaN has to be caught here, since both comparisons below are false for it.
  if (!Number.isFinite(quality)) throw new RangeError(`JPEG Quality must be a finite number, but is ${quality}`);
  if (quality > 100 || quality < 0) throw new RangeError("JPEG Quality option must be between 0 and 100.");
};
