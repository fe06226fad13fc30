// Names the first quality setting that a hardware encoder cannot honour.
// The two bitrate settings count as given whenever they are not null.
export const hasSpecifiedUnsupportedHardwareQualifySettings = ({
  encodingMaxRate,
  encodingBufferSize,
  crf,
}: {
  encodingMaxRate: string | null | undefined;
  encodingBufferSize: string | null | undefined;
  crf: number | null | undefined;
}): "encodingBufferSize" | "encodingMaxRate" | "crf" | null => {
  if (encodingBufferSize !== null) return "encodingBufferSize";
  if (encodingMaxRate !== null) return "encodingMaxRate";
  if (crf !== null && crf !== undefined) return "crf";
  return null;
};
