import { createHash } from "node:crypto";
import path from "node:path";
import { isPathInside } from "../../common/is-path-inside.js";

/**
 * The WAV file of one inline-audio asset. The id comes from the page, so the name is a digest
 * of it: the same id always gives the same file, and no id can name a path of its own.
 */
export const getInlineAudioFilePath = (folder: string, assetId: string): string => {
  const filePath = path.join(folder, `${createHash("sha256").update(assetId).digest("hex")}.wav`);
  if (filePath === folder || !isPathInside(filePath, folder)) {
    throw new Error(`The file of inline audio asset ${assetId} would lie outside of ${folder}`);
  }
  return filePath;
};
