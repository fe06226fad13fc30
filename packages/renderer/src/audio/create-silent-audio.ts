import { runAudioFfmpeg, type AudioFfmpegRunOptions } from "./run-audio-ffmpeg.js";

type Silence = {
  outName: string;
  chunkLengthInSeconds: number;
  sampleRate: number;
};

export type CreateSilentAudioOptions = AudioFfmpegRunOptions & Silence;

export const makeSilenceArgs = ({ outName, chunkLengthInSeconds, sampleRate }: Silence): string[] => [
  ...["-f", "lavfi", "-i", `anullsrc=r=${sampleRate}`],
  ...["-c:a", "pcm_s16le", "-t", String(chunkLengthInSeconds), "-ar", String(sampleRate)],
  ...["-y", outName],
];

/** A silent stereo WAV of the chunk's length. */
export const createSilentAudio = ({ outName, chunkLengthInSeconds, sampleRate, ...run }: CreateSilentAudioOptions): Promise<void> =>
  // Without overwrite an existing output makes FFmpeg ask on its input, which nobody answers.
  runAudioFfmpeg({ ...run, args: makeSilenceArgs({ outName, chunkLengthInSeconds, sampleRate }), ignoreStdin: true });
