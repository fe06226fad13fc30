// A tone's samples are computed from its own sample count, so the frames of a
// scene join up without a click wherever a render starts.
const PEAK = 0.3 * 32767;

const toInt16 = (value: number) => Math.max(-32768, Math.min(32767, Math.round(value)));

/** The first sample of a frame at a sample rate: frames split the second as the engine's mixer places them. */
const firstSampleOf = (frame: number, fps: number, sampleRate: number) => Math.floor((frame * sampleRate) / fps);

/** One frame of a sine tone, both channels interleaved, as 16-bit integers. */
export const toneSamples = ({
  frequency,
  volume,
  frame,
  startFrame,
  fps,
  sampleRate,
}: {
  frequency: number;
  volume: number;
  frame: number;
  startFrame: number;
  fps: number;
  sampleRate: number;
}): number[] => {
  const first = firstSampleOf(frame, fps, sampleRate);
  const count = firstSampleOf(frame + 1, fps, sampleRate) - first;
  const offset = first - firstSampleOf(startFrame, fps, sampleRate);
  const samples = new Array<number>(count * 2);
  for (let index = 0; index < count; index++) {
    const value = toInt16(PEAK * volume * Math.sin((2 * Math.PI * frequency * (offset + index)) / sampleRate));
    samples[index * 2] = value;
    samples[index * 2 + 1] = value;
  }
  return samples;
};
