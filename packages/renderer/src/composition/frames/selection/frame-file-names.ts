/** "actual-frames": files numbered by frame number; "from-zero": by position among the frames rendered. */
export type CountType = "actual-frames" | "from-zero";

export const getFilePadLength = ({
  lastFrame,
  totalFrames,
  countType,
}: {
  lastFrame: number;
  totalFrames: number;
  countType: CountType;
}): number => {
  if (countType === "actual-frames") return String(lastFrame).length;
  if (countType === "from-zero") return String(totalFrames - 1).length;
  throw new Error("Unknown file type");
};

export const getFrameOutputFileNameFromPattern = ({
  pattern,
  frame,
  ext,
}: {
  pattern: string;
  frame: string;
  ext: string;
}): string => pattern.replaceAll("[frame]", () => frame).replaceAll("[ext]", () => ext);

// The name is joined to the output folder, so it must stay a plain file name there.
const assertPlainFileName = (name: string): string => {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new Error(`The image sequence pattern must give a file name inside the output folder, but gave "${name}"`);
  }
  return name;
};

export type GetFrameOutputFileNameOptions = {
  /** Position among the frames rendered. */
  index: number;
  frame: number;
  imageFormat: string;
  countType: CountType;
  lastFrame: number;
  totalFrames: number;
  /** "[frame]" and "[ext]" are replaced; null or empty gives "element-[frame].[ext]". */
  imageSequencePattern: string | null;
};

export const getFrameOutputFileName = ({
  index,
  frame,
  imageFormat,
  countType,
  lastFrame,
  totalFrames,
  imageSequencePattern,
}: GetFrameOutputFileNameOptions): string => {
  const padLength = getFilePadLength({ lastFrame, totalFrames, countType });
  const number = countType === "actual-frames" ? frame : index;
  const frameText = String(number).padStart(padLength, "0");
  if (imageSequencePattern) {
    return assertPlainFileName(
      getFrameOutputFileNameFromPattern({ pattern: imageSequencePattern, frame: frameText, ext: imageFormat }),
    );
  }
  return `element-${frameText}.${imageFormat}`;
};
