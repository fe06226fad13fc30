import os from "node:os";
import path from "node:path";
import pLimit from "p-limit";
import type { ExtractFrameParams } from "./command-line.js";
import { makeFrameCache } from "./frame-cache.js";
import { makeFrameSource, type FrameSource } from "./frame-source.js";
import { probeVideo, type VideoInfo } from "./probe-video.js";

const MiB = 1024 * 1024;

/** Without a size from the engine: an eighth of the memory, between 256 MiB and 2 GiB. */
export const defaultFrameCacheSize = (totalMemory: number): number =>
  Math.min(2048 * MiB, Math.max(256 * MiB, Math.floor(totalMemory / 8)));

export type FrameExtractor = {
  extractFrame: (params: ExtractFrameParams) => Promise<Buffer>;
  /** Ends every decoder and empties the cache. */
  closeAllVideos: () => void;
};

export const makeFrameExtractor = ({
  ffmpegPath,
  ffprobePath,
  concurrency,
  maximumFrameCacheSizeInBytes,
  log,
}: {
  ffmpegPath: string;
  ffprobePath: string;
  concurrency: number;
  maximumFrameCacheSizeInBytes: number | null;
  log: (text: string) => void;
}): FrameExtractor => {
  const cache = makeFrameCache(maximumFrameCacheSizeInBytes ?? defaultFrameCacheSize(os.totalmem()));
  const limit = pLimit(concurrency);
  const probes = new Map<string, Promise<VideoInfo>>();
  let probesController = new AbortController();
  const sources = new Map<string, FrameSource>();

  const probe = (input: string, originalSrc: string): Promise<VideoInfo> => {
    let info = probes.get(input);
    if (!info) {
      info = probeVideo({ ffprobePath, input, originalSrc, signal: probesController.signal });
      probes.set(input, info);
      // A failed probe is tried again by the next request.
      info.catch(() => probes.delete(input));
    }
    return info;
  };

  return {
    extractFrame: async ({ src, originalSrc, time, transparent, toneMapped }) => {
      // An FFmpeg "file:" URL of an absolute path: no part of it can read as a protocol or an option.
      const input = `file:${path.resolve(src)}`;
      const info = await probe(input, originalSrc);
      // Variants that would decode the same pixels share one decoder.
      const withAlpha = transparent && info.hasAlpha;
      const withToneMapping = toneMapped && info.isHdr;
      const key = JSON.stringify([input, withAlpha, withToneMapping]);
      let source = sources.get(key);
      if (!source) {
        source = makeFrameSource({
          key,
          input,
          originalSrc,
          info,
          transparent: withAlpha,
          toneMapped: withToneMapping,
          cache,
          ffmpegPath,
          limit,
          log,
        });
        sources.set(key, source);
      }
      return source.getFrame(time);
    },
    closeAllVideos: () => {
      for (const source of sources.values()) source.close();
      sources.clear();
      probesController.abort();
      probesController = new AbortController();
      probes.clear();
      cache.clear();
    },
  };
};
