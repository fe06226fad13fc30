/**
 * FFmpeg reading an image sequence can keep running after the last frame; the
 * second report of the full count tells it to quit ("q" on its standard input).
 */
export const makeQuitOnRepeatedFinish = (frameCount: number, quit: () => void): ((parsed: number) => void) => {
  let finished = false;
  return (parsed) => {
    if (parsed !== frameCount) return;
    if (finished) quit();
    finished = true;
  };
};
