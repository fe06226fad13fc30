import type { AudioCodec } from "../../composition/tables/audio-codec.js";
import type { Codec } from "../../composition/tables/codec.js";

// Shorter chunks than this cannot hold the AAC frames the seamless join cuts away.
const MIN_FRAMES_FOR_SEAMLESS_AAC = 5;

export const canConcatAudioSeamlessly = (audioCodec: AudioCodec | null, chunkDurationInFrames: number): boolean =>
  chunkDurationInFrames >= MIN_FRAMES_FOR_SEAMLESS_AAC && audioCodec === "aac";

export const canConcatVideoSeamlessly = (codec: Codec): boolean => codec === "h264";
