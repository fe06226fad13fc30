/** FFmpeg's expression parser gives up beyond this nesting depth. */
export const MAX_FFMPEG_STACK_DEPTH = 98;

const VOLUME_STEPS = MAX_FFMPEG_STACK_DEPTH - 1;

/** Snaps a volume to a grid of 1/97, so volumes from 0 to 1 give at most 98 distinct values. */
export const roundVolumeToAvoidStackOverflow = (volume: number): number =>
  Math.round((Math.round(volume * VOLUME_STEPS) / VOLUME_STEPS) * 1000) / 1000;

export type VolumeFilter = { value: string; eval: "once" | "frame" };

type VolumeGroup = { volume: number; frames: number[] };

const isWholeNonNegative = (volume: number): boolean => Number.isSafeInteger(volume) && volume >= 0;

/** Fewest frames first; on a tie whole volumes in rising order, then the rest as they first appeared. */
const orderGroups = (groups: VolumeGroup[]): VolumeGroup[] => {
  const whole = groups.filter((group) => isWholeNonNegative(group.volume)).sort((a, b) => a.volume - b.volume);
  const others = groups.filter((group) => !isWholeNonNegative(group.volume));
  return [...whole, ...others].sort((a, b) => a.frames.length - b.frames.length);
};

const groupFramesByVolume = (volumes: readonly number[]): VolumeGroup[] => {
  const groups = new Map<number, VolumeGroup>();
  volumes.forEach((volume, frame) => {
    const group = groups.get(volume) ?? { volume, frames: [] };
    group.frames.push(frame);
    groups.set(volume, group);
  });
  return [...groups.values()];
};

const consecutiveRuns = (frames: readonly number[]): [number, number][] => {
  const runs: [number, number][] = [];
  for (const frame of frames) {
    const last = runs.at(-1);
    if (last && frame === last[1] + 1) last[1] = frame;
    else runs.push([frame, frame]);
  }
  return runs;
};

const framesCondition = (frames: readonly number[], fps: number, trimLeft: number): string =>
  consecutiveRuns(frames)
    .map(([a, b]) => `between(t,${((a - 0.5) / fps + trimLeft).toFixed(4)},${((b + 0.5) / fps + trimLeft).toFixed(4)})`)
    .join("+");

const nestedExpression = (groups: readonly VolumeGroup[], fps: number, trimLeft: number): string => {
  const [first, ...rest] = groups;
  if (!first) throw new Error("Volume array expression should never have length 0");
  if (rest.length === 0) return String(first.volume);
  return `if(${framesCondition(first.frames, fps, trimLeft)},${first.volume},${nestedExpression(rest, fps, trimLeft)})`;
};

/**
 * The volume step of a track. `trimLeft` (seconds) is where the cut begins in
 * the tempo-changed media, whose time the expression's t counts.
 */
export const ffmpegVolumeExpression = ({
  volume,
  fps,
  trimLeft,
}: {
  volume: number | readonly number[];
  fps: number;
  trimLeft: number;
}): VolumeFilter => {
  if (typeof volume === "number") return { value: String(volume), eval: "once" };
  if (volume.length > 0 && volume.every((entry) => entry === volume[0])) return { value: String(volume[0]), eval: "once" };
  // The last frame's volume also covers the frame after the span.
  const rounded = [...volume, ...volume.slice(-1)].map(roundVolumeToAvoidStackOverflow);
  const groups = orderGroups(groupFramesByVolume(rounded));
  return { value: `'${nestedExpression(groups, fps, trimLeft)}'`, eval: "frame" };
};
