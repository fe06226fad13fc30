export type FrameDispenser = {
  /** The first frame of the work list that is not taken; marks it taken. */
  getNextFrame: () => number;
  /** Frees a taken frame, so that it is handed out again before any later one. */
  returnFrame: (frame: number) => void;
};

export const nextFrameToRenderState = ({ allFramesAndExtraFrames }: { allFramesAndExtraFrames: readonly number[] }): FrameDispenser => {
  const taken = new Set<number>();
  return {
    getNextFrame: () => {
      const frame = allFramesAndExtraFrames.find((candidate) => !taken.has(candidate));
      if (frame === undefined) throw new Error("No more frames to render");
      taken.add(frame);
      return frame;
    },
    returnFrame: (frame) => {
      taken.delete(frame);
    },
  };
};
