/**
 * Lists the image formats accepted for video frames and for stills, with a default and a run-time
 * check for each. The lists differ: "none" is for video only, "pdf" and "webp" for stills only.
 */
export const validVideoImageFormats = ["png", "jpeg", "none"] as const;
/**
 * Derived from the list, so a format added there is accepted by the type and the check alike.
 */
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
