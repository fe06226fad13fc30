/**
 * Lists the output codecs and answers what each can do: whether it holds audio or video, whether
 * it can be encoded in parallel, and which CRF values fit it. The tables are keyed by the union
 * derived from this list, so a new codec does not compile until they have an entry for it.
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

const audioOnlyCodecs: readonly Codec[] = ["mp3", "aac", "wav"];

export const isAudioCodec = (codec: Codec): boolean => audioOnlyCodecs.includes(codec);

/**
 * False for mp3, aac, wav and gif.
 */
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
 * An unknown codec gives undefined here, whereas the CRF lookups below throw.
 */
export const codecSupportsMedia = (codec: Codec): { audio: boolean; video: boolean } | undefined =>
  isValidCodec(codec) ? support[codec] : undefined;

export const defaultCrfMap: Record<Codec, number | null> = {
  h264: 18,
  h265: 23,
  vp8: 9,
  vp9: 28,
  av1: 30,
  mp3: null,
  aac: null,
  wav: null,
  prores: null,
  "h264-mkv": 18,
  "h264-ts": 18,
  gif: null,
};

/**
 * Bounds are lowest first. Codecs whose default CRF is null have [0, 0] here.
 */
export const crfRanges: Record<Codec, [number, number]> = {
  h264: [1, 51],
  h265: [0, 51],
  vp8: [4, 63],
  vp9: [0, 63],
  av1: [0, 63],
  mp3: [0, 0],
  aac: [0, 0],
  wav: [0, 0],
  prores: [0, 0],
  "h264-mkv": [1, 51],
  "h264-ts": [1, 51],
  gif: [0, 0],
};

const checkCodec = (codec: Codec) => {
  if (!isValidCodec(codec)) throw new TypeError(`Got unexpected codec "${codec}"`);
};

export const getDefaultCrfForCodec = (codec: Codec): number | null => {
  checkCodec(codec);
  return defaultCrfMap[codec];
};

/**
 * Returns the table's own array, so changing the result would change the range for later callers.
 */
export const getValidCrfRanges = (codec: Codec): [number, number] => {
  checkCodec(codec);
  return crfRanges[codec];
};
