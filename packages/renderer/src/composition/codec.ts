/**
 * Lists the output codecs and answers what each one can carry. The `Codec` type is derived from
 * this list, so a name added here makes the support table fail to compile until it has an entry
 * too.
 */
export const validCodecs = [
  "h264",
  "h265",
  "vp8",
  "vp9",
  "av1",
  "mp3",
  "aac",
  "wav",
  "prores",
  "h264-mkv",
  "h264-ts",
  "gif",
] as const;

export type Codec = (typeof validCodecs)[number];

export const DEFAULT_CODEC: Codec = "h264";

export const isValidCodec = (codec: unknown): codec is Codec => validCodecs.includes(codec as Codec);

/**
 * Has to agree with the entries of `support` whose `video` is false; the compiler does not check
 * this.
 */
const audioOnlyCodecs: readonly Codec[] = ["mp3", "aac", "wav"];

export const isAudioCodec = (codec: Codec): boolean => audioOnlyCodecs.includes(codec);

export const canUseParallelEncoding = (codec: Codec): boolean =>
  !isAudioCodec(codec) && codec !== "gif";

const support: Record<Codec, { audio: boolean; video: boolean }> = {
  h264: { audio: true, video: true },
  h265: { audio: true, video: true },
  vp8: { audio: true, video: true },
  vp9: { audio: true, video: true },
  av1: { audio: true, video: true },
  mp3: { audio: true, video: false },
  aac: { audio: true, video: false },
  wav: { audio: true, video: false },
  prores: { audio: true, video: true },
  "h264-mkv": { audio: true, video: true },
  "h264-ts": { audio: true, video: true },
  gif: { audio: false, video: true },
};

/**
 * The check guards against names from untyped callers: a bare lookup of `toString` would find the
 * inherited function instead of giving undefined.
 */
export const codecSupportsMedia = (codec: Codec): { audio: boolean; video: boolean } | undefined =>
  isValidCodec(codec) ? support[codec] : undefined;
