import { getExtensionOfFilename } from "../../composition/tables/file-extensions.js";

// Formats whose files still play when their bytes are appended: MPEG-TS and raw
// H.264. An MP4 has one index for the whole file, so the bytes of a second MP4
// after it are never played.
const byteJoinableExtensions = new Set(["ts", "h264", "264"]);

export const canJoinVideoFilesByteWise = (files: string[]): boolean =>
  files.length > 0 && files.every((file) => byteJoinableExtensions.has(getExtensionOfFilename(file)?.toLowerCase() ?? ""));

/** FFmpeg's "concat:" input: the files' bytes one after the other, split at "|". */
export const combineVideoStreamsSeamlessly = ({ files }: { files: string[] }): string => {
  for (const file of files) {
    if (file.includes("|")) {
      throw new Error(`A chunk path may not contain "|" when chunks are joined byte-wise, but got ${JSON.stringify(file)}`);
    }
  }
  return `concat:${files.join("|")}`;
};
