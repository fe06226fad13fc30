/*
 * Runs ffprobe on a video's first video stream and turns its JSON reply into the facts that
 * decoding depends on. The process callback hands standard output to the reader, which replaces
 * absent or unusable values with null or an empty codec name and throws when there is no picture
 * size. Both that error and a failed process reject the promise.
 */
import { execFile } from "node:child_process";

export type VideoInfo = {
  width: number;
  height: number;
  codec: string;
  /** Seconds between frames by the stream's frame rate, or null when it is unknown. */
  frameDuration: number | null;
  /** Seconds, or null when the container does not tell. */
  duration: number | null;
  hasAlpha: boolean;
  isHdr: boolean;
};

type ProbeStream = {
  width?: number;
  height?: number;
  codec_name?: string;
  pix_fmt?: string;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  duration?: string;
  color_transfer?: string;
  tags?: Record<string, string>;
};

type ProbeOutput = { streams?: ProbeStream[]; format?: { duration?: string } };

/**
 * Matched at the start of the name only, so "yuva420p" counts and "yuv420p" does not.
 */
const alphaPixelFormats = /^(yuva|rgba|bgra|argb|abgr|gbrap|ya\d|pal8)/;
const hdrTransfers = new Set(["smpte2084", "arib-std-b67"]);

/**
 * Rates come as fractions: "30000/1001" gives about 29.97. "0/0", or a missing text, gives null
 * because both parts must be above zero.
 */
const rate = (text: string | undefined): number | null => {
  const [num, den] = (text ?? "").split("/").map(Number);
  return num > 0 && den > 0 ? num / den : null;
};

/**
 * Text that is no number, such as "N/A", becomes NaN and so null; zero counts as unknown too.
 */
const seconds = (text: string | undefined): number | null => {
  const value = Number(text);
  return text !== undefined && Number.isFinite(value) && value > 0 ? value : null;
};

/** Reads what decoding a video needs from ffprobe's JSON output. */
export const readProbeOutput = (json: string, originalSrc: string): VideoInfo => {
  const output = JSON.parse(json) as ProbeOutput;
  const stream = output.streams?.[0];
  if (!stream || !stream.width || !stream.height) throw new Error(`No video stream in ${originalSrc}`);
  // The average rate goes first; the other one is used only when the average is missing or zero.
  const fps = rate(stream.avg_frame_rate) ?? rate(stream.r_frame_rate);
  return {
    width: stream.width,
    height: stream.height,
    codec: stream.codec_name ?? "",
    frameDuration: fps ? 1 / fps : null,
    duration: seconds(output.format?.duration) ?? seconds(stream.duration),
    // VP8 and VP9 carry alpha in a side channel that only a tag announces.
    hasAlpha: alphaPixelFormats.test(stream.pix_fmt ?? "") || stream.tags?.alpha_mode === "1",
    isHdr: hdrTransfers.has(stream.color_transfer ?? ""),
  };
};

export const probeVideo = ({
  ffprobePath,
  input,
  originalSrc,
  signal,
}: {
  ffprobePath: string;
  input: string;
  originalSrc: string;
  /** Ends the probe when the videos are closed. */
  signal: AbortSignal;
}): Promise<VideoInfo> =>
  new Promise((resolve, reject) => {
    execFile(
      ffprobePath,
      [
        "-v",
        "error",
        "-select_streams",
        "v:0",
        "-show_entries",
        "stream=width,height,codec_name,pix_fmt,avg_frame_rate,r_frame_rate,duration,color_transfer:stream_tags=alpha_mode:format=duration",
        "-of",
        "json",
        input,
      ],
      { maxBuffer: 1024 * 1024, signal },
      (error, stdout, stderr) => {
        // What ffprobe printed explains more than the process error, which serves only when
        // nothing was printed, for example when the program could not start.
        if (error) {
          reject(new Error(`Could not read the video ${originalSrc}: ${stderr.trim() || error.message}`));
          return;
        }
        // A throw inside this callback would not reach the promise, so broken JSON or a missing
        // stream is caught and passed on by hand.
        try {
          resolve(readProbeOutput(stdout, originalSrc));
        } catch (parseError) {
          reject(parseError);
        }
      },
    );
  });
