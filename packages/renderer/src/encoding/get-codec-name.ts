/*
 * Chooses the FFmpeg video encoder from a table, by codec, platform and hardware setting. Quality
 * options that hardware encoders don't support are looked at first: they make "required" fail and
 * turn "if-possible" into software encoding with a warning. What remains is a lookup of the
 * hardware encoder, with the software encoder as the fallback. Warnings go to the caller's `onLog`
 * if there is one, otherwise to the log.
 */
import type { LogOptions } from "../common/log-level.js";
import { Log } from "../common/log.js";
import type { PageLogEntry } from "../common/page-log-entry.js";
import { getHost } from "../native/host.js";
import type { Codec } from "../composition/tables/codec.js";
import { hasSpecifiedUnsupportedHardwareQualifySettings } from "../composition/tables/encoder-settings.js";
import type { EncoderSettings, HardwareAcceleration } from "./encoder-types.js";

type VideoEncoders = {
  software: string;
  /** Hardware encoders by platform; Linux, Windows and the rest share "other". */
  hardware: { darwin?: string; other?: string };
  /** Whether "required" fails where no hardware encoder exists, instead of falling back. */
  refusesRequiredWithoutHardware: boolean;
  warning?: string;
};

/**
 * The table is partial because audio-only codecs have no entry; an empty `hardware` means that the
 * codec is encoded in software on every platform.
 */
const videoEncoders: Partial<Record<Codec, VideoEncoders>> = {
  h264: {
    software: "libx264",
    hardware: { darwin: "h264_videotoolbox", other: "h264_nvenc" },
    refusesRequiredWithoutHardware: false,
  },
  h265: {
    software: "libx265",
    hardware: { darwin: "hevc_videotoolbox", other: "hevc_nvenc" },
    refusesRequiredWithoutHardware: false,
  },
  prores: { software: "prores_ks", hardware: { darwin: "prores_videotoolbox" }, refusesRequiredWithoutHardware: true },
  "h264-mkv": { software: "libx264", hardware: {}, refusesRequiredWithoutHardware: true },
  "h264-ts": { software: "libx264", hardware: {}, refusesRequiredWithoutHardware: true },
  vp8: { software: "libvpx", hardware: {}, refusesRequiredWithoutHardware: false },
  vp9: { software: "libvpx-vp9", hardware: {}, refusesRequiredWithoutHardware: false },
  av1: {
    software: "libaom-av1",
    hardware: {},
    refusesRequiredWithoutHardware: false,
    warning: "AV1 encoding is significantly slower than other codecs.",
  },
  gif: { software: "gif", hardware: {}, refusesRequiredWithoutHardware: false },
};

const audioOnly: readonly Codec[] = ["mp3", "aac", "wav"];

// The codecs that have a hardware encoder somewhere, so a quality option that
// rules it out deserves a word.
const warnsWhenHardwareIsDisabled: readonly Codec[] = ["prores", "h264", "h265"];

export type OnEncoderLog = ((entry: PageLogEntry) => void) | null | undefined;

export type GetCodecNameOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  codec: Codec;
  encodingMaxRate: string | null;
  encodingBufferSize: string | null;
  crf: number | null | undefined;
  hardwareAcceleration: HardwareAcceleration;
  onLog?: OnEncoderLog;
};

const warn = ({ indent, logLevel, onLog }: Pick<GetCodecNameOptions, "indent" | "logLevel" | "onLog">, message: string) => {
  // A given `onLog` replaces the log entirely, and `indent` then has no effect on the message.
  if (onLog) onLog({ logLevel: "warn", previewString: message, tag: "" });
  else Log.warn({ indent, logLevel }, indent ? message : `\n${message}`);
};

/**
 * The platform is read when the message is made. `quoteCodec` exists because the two callers word
 * the codec differently: quoted here, bare in `generateFfmpegArgs`.
 */
export const hardwareRefusedMessage = (codec: Codec, quoteCodec: boolean): string =>
  `Codec ${quoteCodec ? `"${codec}"` : codec} does not support hardware acceleration on ${getHost().platform}, but "hardwareAcceleration" is set to "required"`;

/** The video encoder for the codec on this platform; null for an audio-only codec. */
export const getCodecName = (options: GetCodecNameOptions): EncoderSettings | null => {
  const { codec, encodingMaxRate, encodingBufferSize, crf, hardwareAcceleration } = options;
  const preferred = hardwareAcceleration === "required" || hardwareAcceleration === "if-possible";
  // Holds the name of the offending option, which the messages below print, or a falsy value when
  // there is none.
  const unsupportedQualityOption = hasSpecifiedUnsupportedHardwareQualifySettings({ encodingMaxRate, encodingBufferSize, crf });
  if (hardwareAcceleration === "required" && unsupportedQualityOption) {
    throw new Error(
      `When using hardware accelerated encoding, the option "${unsupportedQualityOption}" with hardware acceleration is not supported. Disable hardware accelerated encoding or use "if-possible" instead.`,
    );
  }
  // Comes after the quality check, so "required" with a crf throws even for mp3, and before the
  // table lookup, which would reject mp3 as unknown.
  if (audioOnly.includes(codec)) return null;
  // The own-property test keeps an inherited name such as "constructor" from passing as a codec.
  const encoders = Object.hasOwn(videoEncoders, codec) ? videoEncoders[codec] : undefined;
  if (!encoders) throw new Error(`Could not get codec for ${codec}`);

  if (preferred && !unsupportedQualityOption) {
    const platform = getHost().platform === "darwin" ? "darwin" : "other";
    const hardwareEncoder = encoders.hardware[platform];
    if (hardwareEncoder) return { encoderName: hardwareEncoder, hardwareAccelerated: true };
    // Reached only when the platform has no hardware encoder: ProRes on linux throws here, while
    // vp9 goes on to the software encoder.
    if (hardwareAcceleration === "required" && encoders.refusesRequiredWithoutHardware) {
      throw new Error(hardwareRefusedMessage(codec, true));
    }
  }
  // Under "required" such an option has already thrown, so only "if-possible" needs this warning.
  if (warnsWhenHardwareIsDisabled.includes(codec) && hardwareAcceleration === "if-possible" && unsupportedQualityOption) {
    warn(
      options,
      `Hardware accelerated encoding disabled - "${unsupportedQualityOption}" option is not supported with hardware acceleration`,
    );
  }
  // Given only on the way to a software encoder, and in addition to the warning above if both
  // apply.
  if (encoders.warning) warn(options, encoders.warning);
  return { encoderName: encoders.software, hardwareAccelerated: false };
};
