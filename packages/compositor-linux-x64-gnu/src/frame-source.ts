import { getDecoderArguments, seekOffset } from "./decoder-arguments.js";
import { startDecoder, type Decoder } from "./decoder.js";
import type { DecodedFrame, FrameCache } from "./frame-cache.js";
import { getFrameFormat } from "./frame-format.js";
import type { VideoInfo } from "./probe-video.js";

// A request this far after the decoder's position is read forward; further
// ahead, or backwards, the decoder restarts with a seek. Decoding a couple of
// seconds is cheaper than a restart, which decodes from the last keyframe.
const FORWARD_WINDOW_SECONDS = 2;
// A seek lands this many frames early, so the frame before the requested
// time is decoded too and the closer of the two can be chosen.
const SEEK_MARGIN_FRAMES = 2;
const FALLBACK_FRAME_DURATION = 1 / 30;
// After a seek past the end, the next try starts this much earlier.
const END_SEARCH_STEP_SECONDS = 1;

export type FrameSource = {
  /** The image of the frame shown at `time`. */
  getFrame: (time: number) => Promise<Buffer>;
  close: () => void;
};

export type FrameSourceLog = (text: string) => void;

/** One variant (opaque or transparent, tone-mapped or not) of one open video, with its decoder. */
export const makeFrameSource = ({
  key,
  input,
  originalSrc,
  info,
  transparent,
  toneMapped,
  cache,
  ffmpegPath,
  limit,
  log,
}: {
  key: string;
  input: string;
  originalSrc: string;
  info: VideoInfo;
  transparent: boolean;
  toneMapped: boolean;
  cache: FrameCache;
  ffmpegPath: string;
  /** Holds back work beyond the program's concurrency. */
  limit: <T>(work: () => Promise<T>) => Promise<T>;
  log: FrameSourceLog;
}): FrameSource => {
  const format = getFrameFormat({ width: info.width, height: info.height, transparent });
  const frameDuration = info.frameDuration ?? FALLBACK_FRAME_DURATION;
  let decoder: Decoder | null = null;
  let closed = false;
  let queue: Promise<unknown> = Promise.resolve();

  const restart = (seekSeconds: number): Decoder => {
    if (closed) throw new Error(`${originalSrc} was closed`);
    decoder?.close();
    log(`Decoding ${originalSrc} from ${seekSeconds.toFixed(3)}s`);
    decoder = startDecoder({
      ffmpegPath,
      args: getDecoderArguments({ input, seekSeconds, info, transparent, toneMapped, format }),
      seekSeconds,
      timeOffset: seekOffset(seekSeconds),
      bytesPerFrame: format.bytesPerFrame,
      prefix: format.prefix,
      describe: originalSrc,
    });
    return decoder;
  };

  const seekPointFor = (time: number) => Math.max(0, time - SEEK_MARGIN_FRAMES * frameDuration);

  const canReadForward = (current: Decoder, time: number): boolean => {
    const position = current.lastFrame()?.time ?? current.seekSeconds;
    return time >= position && time <= position + FORWARD_WINDOW_SECONDS;
  };

  const closer = (before: DecodedFrame | null, after: DecodedFrame, time: number): DecodedFrame =>
    before && time - before.time <= after.time - time ? before : after;

  /** Reads forward until a frame at or after `time`, or the end. */
  const readUpTo = async (current: Decoder, time: number): Promise<DecodedFrame | null> => {
    let previous = current.lastFrame();
    if (previous && previous.time >= time) return previous;
    for (;;) {
      const frame = await current.next();
      if (!frame) {
        if (previous) cache.markLast(key, previous.time);
        return previous;
      }
      cache.add(key, frame, previous, current.seekSeconds === 0 && previous === null);
      if (frame.time >= time) return closer(previous, frame, time);
      previous = frame;
    }
  };

  const decode = async (time: number): Promise<DecodedFrame> => {
    let current = decoder && !decoder.ended() && canReadForward(decoder, time) ? decoder : restart(seekPointFor(time));
    for (;;) {
      const frame = await readUpTo(current, time);
      if (frame) return frame;
      // A seek past the last frame gives none: look further back.
      if (current.seekSeconds === 0) throw new Error(`No video frames in ${originalSrc}`);
      const nearEnd = info.duration !== null ? info.duration - END_SEARCH_STEP_SECONDS : Infinity;
      current = restart(Math.max(0, Math.min(current.seekSeconds - END_SEARCH_STEP_SECONDS, nearEnd)));
    }
  };

  const getFrame = async (time: number): Promise<Buffer> => {
    const frame = cache.find(key, time) ?? (await decode(time));
    return format.encode(frame.data);
  };

  return {
    // One decoder reads one position at a time: requests of this variant take turns.
    getFrame: (time) => {
      const result = queue.then(() =>
        limit(() => getFrame(time)).catch((error: unknown) => {
          decoder?.close();
          decoder = null;
          throw error;
        }),
      );
      queue = result.catch(() => undefined);
      return result;
    },
    close: () => {
      closed = true;
      decoder?.close();
      decoder = null;
    },
  };
};
