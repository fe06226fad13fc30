import { durationOf1Frame, getClosestAlignedTime } from "../../composition/frames/selection/aac-alignment.js";
import { concatListFileLine } from "./concat-list.js";

/**
 * The concat list that cuts each AAC chunk at AAC frame boundaries: every chunk
 * but the first was rendered with two extra AAC frames before its start and
 * begins with the encoder's priming, which the in-point skips; the first keeps
 * its priming, which the mux takes off the whole track.
 */
export const makeSeamlessAudioListText = ({
  files,
  chunkDurationInSeconds,
  sampleRate,
}: {
  files: string[];
  chunkDurationInSeconds: number;
  sampleRate: number;
}): string => {
  const aacFrame = durationOf1Frame(sampleRate);
  const alignedMicroseconds = (seconds: number) => getClosestAlignedTime(seconds, sampleRate) * 1_000_000;
  return files
    .map((file, index) => {
      const isFirst = index === 0;
      const isLast = index === files.length - 1;
      const start = alignedMicroseconds(index * chunkDurationInSeconds);
      const end = alignedMicroseconds((index + 1) * chunkDurationInSeconds);
      const inpoint = isFirst ? 0 : 4 * aacFrame;
      const outpoint = (isFirst ? 2 * aacFrame : inpoint) + (end - start) - (isLast ? 0 : aacFrame);
      return [concatListFileLine(file), `inpoint ${inpoint}us`, `outpoint ${outpoint}us`].join("\n");
    })
    .join("\n");
};
