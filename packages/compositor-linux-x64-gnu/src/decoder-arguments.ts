import type { FrameFormat } from "./frame-format.js";
import type { VideoInfo } from "./probe-video.js";

// HDR to SDR: to linear light, to BT.709 primaries, a tone curve, then back
// to BT.709 video levels for the conversion to RGB.
const toneMapFilters = [
  "zscale=t=linear:npl=100",
  "format=gbrpf32le",
  "zscale=p=bt709",
  "tonemap=tonemap=hable:desat=0",
  "zscale=t=bt709:m=bt709:r=tv",
  "format=yuv420p",
];

// FFmpeg's own VP8 and VP9 decoders drop the alpha channel.
const alphaDecoders: Record<string, string> = { vp8: "libvpx", vp9: "libvpx-vp9" };

const secondsText = (seconds: number): string => seconds.toFixed(6);

/**
 * The FFmpeg run that streams one variant's frames from `seekSeconds` on,
 * as raw pixels on standard output and frame times on standard error.
 * `input` is the video as an FFmpeg "file:" URL, so no part of its path is
 * read as a protocol or an option.
 */
export const getDecoderArguments = ({
  input,
  seekSeconds,
  info,
  transparent,
  toneMapped,
  format,
}: {
  input: string;
  seekSeconds: number;
  info: VideoInfo;
  transparent: boolean;
  toneMapped: boolean;
  format: FrameFormat;
}): string[] => {
  const alphaDecoder = transparent ? alphaDecoders[info.codec] : undefined;
  const filters = ["showinfo=checksum=0", ...(toneMapped && info.isHdr ? toneMapFilters : [])];
  return [
    ["-hide_banner", "-nostdin", "-nostats", "-loglevel", "info"],
    alphaDecoder ? ["-c:v", alphaDecoder] : [],
    seekSeconds > 0 ? ["-ss", secondsText(seekSeconds)] : [],
    ["-i", input, "-map", "0:v:0", "-an", "-sn", "-dn"],
    ["-vf", filters.join(",")],
    ["-fps_mode", "passthrough", "-f", "rawvideo", "-pix_fmt", format.pixelFormat, "pipe:1"],
  ].flat();
};

/** Where the decoder's frame times start: FFmpeg counts them from the seek point. */
export const seekOffset = (seekSeconds: number): number => Number(secondsText(seekSeconds));
