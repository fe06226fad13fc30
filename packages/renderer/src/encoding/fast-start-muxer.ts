export type FastStartMuxer = "mp4" | "mov";

const fastStartMuxers: readonly string[] = ["mp4", "mov"];

/** The containers whose index can move to the front of the file. */
export const getFastStartMuxer = (extension: string): FastStartMuxer | null => {
  const lowerCase = extension.toLowerCase();
  return fastStartMuxers.includes(lowerCase) ? (lowerCase as FastStartMuxer) : null;
};
