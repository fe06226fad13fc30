/**
 * Ties the two frame image formats to their MIME types and recognises them by leading bytes; other
 * bytes throw rather than get a guessed type.
 */
export type FrameImageType = "png" | "bmp";

export const contentTypes: Record<FrameImageType, string> = { png: "image/png", bmp: "image/bmp" };

/** Tells the compositor's image by its first bytes. */
export const getImageType = (image: Uint8Array): FrameImageType => {
  if (image[0] === 137 && image[1] === 80 && image[2] === 78) return "png";
  if (image[0] === 66 && image[1] === 77) return "bmp";
  throw new Error(`Unknown file type: ${image[0]} ${image[1]} ${image[2]}`);
};
