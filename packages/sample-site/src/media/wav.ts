/** A 16-bit PCM WAV file of interleaved samples. */
export const encodeWav = ({ samples, sampleRate, channels }: { samples: Int16Array; sampleRate: number; channels: number }): Uint8Array => {
  // `samples.length` counts the values of all channels together, so the channel count must not be
  // multiplied in again.
  const dataSize = samples.length * 2;
  const file = new DataView(new ArrayBuffer(44 + dataSize));
  const ascii = (offset: number, text: string) => [...text].forEach((letter, index) => file.setUint8(offset + index, letter.charCodeAt(0)));
  ascii(0, "RIFF");
  // The RIFF size leaves out its own first 8 bytes: 44 + dataSize - 8.
  file.setUint32(4, 36 + dataSize, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  file.setUint32(16, 16, true);
  file.setUint16(20, 1, true);
  file.setUint16(22, channels, true);
  file.setUint32(24, sampleRate, true);
  file.setUint32(28, sampleRate * channels * 2, true);
  file.setUint16(32, channels * 2, true);
  file.setUint16(34, 16, true);
  ascii(36, "data");
  file.setUint32(40, dataSize, true);
  // Written one by one with the little-endian flag, because an Int16Array's own bytes follow the
  // machine's order.
  samples.forEach((sample, index) => file.setInt16(44 + index * 2, sample, true));
  return new Uint8Array(file.buffer);
};
