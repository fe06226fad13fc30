// FFmpeg's "showinfo" filter prints one line per frame on standard error. Its
// pts_time has six significant digits only, so the exact time comes from the
// integer pts and the time base that the filter prints once at start.
const timeBaseLine = /config in time_base: (\d+)\/(\d+)/;
const frameLine = /\bn:\s*\d+\s+pts:\s*(-?\d+)\s+pts_time:\s*(\S+)/;

const KEPT_LINES = 20;

export type FrameTimesParser = {
  /** Takes a piece of standard error, cut anywhere. */
  push: (text: string) => void;
  /** The last lines that were not frame lines, for error messages. */
  lastLines: () => string;
};

/** Calls `onFrameTime` with each frame's time in seconds, in output order. */
export const makeFrameTimesParser = (onFrameTime: (seconds: number) => void): FrameTimesParser => {
  let partial = "";
  let timeBase: number | null = null;
  const kept: string[] = [];

  const readLine = (line: string) => {
    const frame = frameLine.exec(line);
    if (frame) {
      onFrameTime(timeBase === null ? Number(frame[2]) : Number(frame[1]) * timeBase);
      return;
    }
    const config = timeBaseLine.exec(line);
    if (config) {
      timeBase = Number(config[1]) / Number(config[2]);
      return;
    }
    if (line.trim() === "" || line.includes("Parsed_showinfo")) return;
    kept.push(line);
    if (kept.length > KEPT_LINES) kept.shift();
  };

  return {
    push: (text) => {
      const lines = (partial + text).split(/\r?\n/);
      partial = lines.pop() ?? "";
      for (const line of lines) readLine(line);
    },
    lastLines: () => [...kept, partial].filter((line) => line.trim() !== "").join("\n"),
  };
};
