/** The audio filter that shifts the pitch by `toneFrequency` while keeping the length. */
export const toneFrequencyFilter = (toneFrequency: number, sampleRate: number): string =>
  `asetrate=${sampleRate}*${toneFrequency},aresample=${sampleRate},atempo=1/${toneFrequency}`;
