const framePattern = /frame=\s*(\d+)\s/;
const timePattern = /time=(\d+):(\d+):(\d+).(\d+)\s/;

/**
 * The frame count of a chunk of FFmpeg's standard error: its "frame=" field,
 * else its "time=" field at the run's frame rate (possibly fractional); null
 * when it holds neither. Only the first match counts.
 */
export const parseFfmpegProgress = (text: string, fps: number): number | null => {
  const frame = framePattern.exec(text);
  if (frame) return Number(frame[1]);
  const time = timePattern.exec(text);
  if (!time) return null;
  const [hours, minutes, seconds, hundredths] = time.slice(1).map(Number);
  return (hours * 3600 + minutes * 60 + seconds) * fps + (hundredths / 100) * fps;
};
