/*
 * Builds the argument list for the final FFmpeg run, which either copies a pre-encoded video or
 * encodes an image sequence, and adds the audio. Small helpers each return groups of arguments for
 * one concern, and `makeStitcherArgs` puts them in order, flattens them and drops the empty
 * entries. Inputs come first, then output options, and the destination is last, because FFmpeg
 * ties each option to the file that follows it.
 */
import type { RenderAssetInfo } from "../assets/render-asset-types.js";
import { truthy } from "../common/helpers.js";
import type { AudioCodec } from "../composition/tables/audio-codec.js";
import { getProResProfileName } from "../composition/tables/pixel-format.js";
import { getAacPrimingInputArgs } from "./aac-priming.js";
import type { FfmpegArgGroup, HardwareAcceleration } from "./encoder-types.js";
import type { FastStartMuxer } from "./fast-start-muxer.js";
import { generateFfmpegArgs } from "./ffmpeg-args.js";
import { gifLoopArgs } from "./gif-loops.js";
import { makeMetadataArgs } from "./metadata-args.js";
import type { StitchOptions } from "./stitch-options.js";

export type StitcherArgsOptions = Pick<
  StitchOptions,
  | "preEncodedFileLocation"
  | "fps"
  | "width"
  | "height"
  | "codec"
  | "pixelFormat"
  | "proResProfile"
  | "crf"
  | "videoBitrate"
  | "maxRate"
  | "bufferSize"
  | "x264Preset"
  | "gopSize"
  | "colorSpace"
  | "separateAudioTo"
  | "sampleRate"
  | "numberOfGifLoops"
  | "metadata"
  | "force"
  | "indent"
  | "logLevel"
> & {
  assetsInfo: Pick<RenderAssetInfo, "firstFrameIndex" | "imageSequenceName">;
  audioFile: string | null;
  resolvedAudioCodec: AudioCodec | null;
  outputExtension: string;
  /** The resolved setting. */
  hardwareAcceleration: HardwareAcceleration;
  /**
   * When set, it names the container with `-f` and forces `-y` whatever `force` says; null leaves
   * the container to the destination's extension.
   */
  fastStartMuxer: FastStartMuxer | null;
  destination: string;
  cpuCount: number;
  lambdaMemoryInBytes: number | null;
};

const videoInput = ({ preEncodedFileLocation, fps, width, height, codec, assetsInfo }: StitcherArgsOptions) => {
  // An empty path counts as absent, matching the `Boolean` test in `makeStitcherArgs`. Rate and
  // size are left out because the encoded file carries its own.
  if (preEncodedFileLocation) return [["-i", preEncodedFileLocation]];
  return [
    ["-r", String(fps)],
    ["-f", "image2"],
    ["-s", `${width}x${height}`],
    ["-start_number", String(assetsInfo.firstFrameIndex)],
    ["-i", assetsInfo.imageSequenceName],
    codec === "gif" ? ["-filter_complex", "split[v],palettegen,[v]paletteuse"] : [],
  ];
};

const audioInput = ({ audioFile, separateAudioTo, resolvedAudioCodec, sampleRate, outputExtension }: StitcherArgsOptions) => {
  // With a separate audio file, `-an` keeps the track out of this output even though `audioFile`
  // exists.
  if (!audioFile || separateAudioTo) return [["-an"]];
  // The priming offset applies to the next input, so it must precede `-i`; the codec option
  // belongs to the output and follows it.
  return [
    getAacPrimingInputArgs({ audioCodec: resolvedAudioCodec, sampleRate, outputExtension }),
    ["-i", audioFile],
    ["-c:a", "copy"],
  ];
};

// Without overwrite the run is told never to replace a file, so FFmpeg cannot
// stop to ask on its standard input, which the stitch keeps open.
const overwrite = ({ force, fastStartMuxer }: StitcherArgsOptions) => (force || fastStartMuxer ? ["-y"] : ["-n"]);

/** The command line of the final run, flattened, without empty entries. */
export const makeStitcherArgs = (options: StitcherArgsOptions): string[] => {
  const { preEncodedFileLocation, codec, pixelFormat, numberOfGifLoops, fastStartMuxer } = options;
  const hasPreencoded = Boolean(preEncodedFileLocation);
  // The encoder arguments take the two rate limits under other names, so they are passed again
  // here.
  const encoding = generateFfmpegArgs({
    ...options,
    hasPreencoded,
    proResProfileName: getProResProfileName(codec, options.proResProfile),
    encodingMaxRate: options.maxRate,
    encodingBufferSize: options.bufferSize,
  });
  // `-map_metadata -1` drops what the inputs carry, so the alpha mark of a copied VP8 or VP9
  // stream is written out again after it.
  const groups: FfmpegArgGroup[] = [
    ...videoInput(options),
    ...audioInput(options),
    gifLoopArgs(numberOfGifLoops),
    ...encoding,
    ["-map_metadata", "-1"],
    hasPreencoded && (codec === "vp8" || codec === "vp9") && pixelFormat === "yuva420p"
      ? ["-metadata:s:v:0", "alpha_mode=1"]
      : [],
    makeMetadataArgs(options.metadata ?? {}),
    overwrite(options),
    fastStartMuxer ? ["-f", fastStartMuxer] : [],
    [options.destination],
  ];
  // Unused options are empty arrays, which `flat` removes; the filter then drops empty strings,
  // which FFmpeg would take for a file name.
  return groups.flat().filter(truthy);
};
