import { encodeWav } from "./wav.js";

const SAMPLE_RATE = 48_000;
// Three rising notes, each fading out.
const NOTES = [
  { frequency: 659.25, start: 0 },
  { frequency: 783.99, start: 0.25 },
  { frequency: 1046.5, start: 0.5 },
];
const LENGTH_SECONDS = 1.5;

/** The chime of the sample project, made at build time so no binary sits in the sources. */
export const chimeWav = (): Uint8Array => {
  const frames = Math.round(LENGTH_SECONDS * SAMPLE_RATE);
  const samples = new Int16Array(frames * 2);
  for (let index = 0; index < frames; index++) {
    const time = index / SAMPLE_RATE;
    const value = NOTES.reduce((sum, { frequency, start }) => {
      if (time < start) return sum;
      const since = time - start;
      return sum + 0.25 * Math.exp(-4 * since) * Math.sin(2 * Math.PI * frequency * since);
    }, 0);
    samples[index * 2] = samples[index * 2 + 1] = Math.round(value * 32767);
  }
  return encodeWav({ samples, sampleRate: SAMPLE_RATE, channels: 2 });
};
