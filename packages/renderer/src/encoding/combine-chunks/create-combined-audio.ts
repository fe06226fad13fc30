/*
 * Picks how audio chunks become one file: copied between cut points or decoded and encoded again.
 * The copying way drops the codec and bitrate, so the caller must ask for it only when the chunks
 * are already AAC.
 */
import type { AudioCodec } from "../../composition/tables/audio-codec.js";
import { combineAudioSeamlessly } from "./combine-audio-seamlessly.js";
import type { CombineRunOptions } from "./combine-chunks-types.js";
import { encodeAudio } from "./encode-audio.js";

export type CreateCombinedAudioOptions = CombineRunOptions & {
  seamless: boolean;
  files: string[];
  audioCodec: AudioCodec;
  audioBitrate: string | null;
  chunkDurationInSeconds: number;
  sampleRate: number;
};

export const createCombinedAudio = ({
  seamless,
  audioCodec,
  audioBitrate,
  chunkDurationInSeconds,
  sampleRate,
  ...run
}: CreateCombinedAudioOptions): Promise<void> =>
  seamless
    ? combineAudioSeamlessly({ ...run, chunkDurationInSeconds, sampleRate })
    : encodeAudio({ ...run, audioCodec, audioBitrate });
