/*
 * Looks up how a colour space is expressed to FFmpeg and returns the arguments in groups. The
 * table pairs the tags that describe the output stream with the zscale filter that converts the
 * pixels, so that label and picture agree.
 */
import type { ColorSpace } from "../composition/tables/pixel-format.js";
import type { FfmpegArgGroup } from "./encoder-types.js";

export type EncoderColorSpace = ColorSpace | "bt601";

type ColourTags = { tags: FfmpegArgGroup[]; conversion: string };

const colourTags: Partial<Record<EncoderColorSpace, ColourTags>> = {
  bt709: {
    tags: [
      ["-colorspace:v", "bt709"],
      ["-color_primaries:v", "bt709"],
      ["-color_trc:v", "bt709"],
      ["-color_range", "tv"],
    ],
    conversion: "zscale=matrix=709:range=limited:primariesin=709:primaries=709:transferin=709:transfer=709",
  },
  "bt2020-ncl": {
    tags: [
      ["-colorspace:v", "bt2020nc"],
      ["-color_primaries:v", "bt2020"],
      ["-color_trc:v", "arib-std-b67"],
      ["-color_range", "tv"],
    ],
    conversion: "zscale=matrix=2020_ncl:matrixin=2020_ncl:range=limited",
  },
};

/**
 * The colour tags of the output stream and, where frames are encoded, the
 * filter that converts them; a copied stream is only tagged.
 */
export const colorSpaceArgs = (colorSpace: EncoderColorSpace, hasPreencoded: boolean): FfmpegArgGroup[] => {
  // The own-property check keeps inherited names such as "constructor" from being taken as
  // entries. A colour space without an entry, such as "bt601", adds no arguments.
  const entry = Object.hasOwn(colourTags, colorSpace) ? colourTags[colorSpace] : undefined;
  if (!entry) return [];
  // FFmpeg cannot filter a stream it copies, so the filter goes only where frames are encoded. The
  // first branch hands out the table's own array, which callers must not change.
  return hasPreencoded ? entry.tags : [...entry.tags, ["-vf", entry.conversion]];
};
