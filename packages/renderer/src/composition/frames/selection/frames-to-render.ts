import type { ResolvedFrameRange } from "./frame-range.js";

const isRangeList = (ranges: ResolvedFrameRange | ResolvedFrameRange[]): ranges is ResolvedFrameRange[] =>
  Array.isArray(ranges[0]);

/** The frames of the ranges in order, keeping every n-th one counted from each range's first frame. */
export const getFramesToRender = (
  ranges: ResolvedFrameRange | ResolvedFrameRange[],
  everyNthFrame: number,
): number[] => {
  if (everyNthFrame === 0) throw new Error("everyNthFrame cannot be 0");
  return (isRangeList(ranges) ? ranges : [ranges]).flatMap(([first, last]) =>
    Array.from({ length: last - first + 1 }, (_, offset) => first + offset).filter(
      (frame) => (frame - first) % everyNthFrame === 0,
    ),
  );
};
