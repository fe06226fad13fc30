import type { DownloadProgress } from "../download/download-file.js";
import type { InlineAudioMixing } from "./inline-audio/inline-audio-mixing-types.js";
import type { OffthreadVideoServerEmitter } from "./offthread-video-server-emitter.js";

/** What ffprobe tells about a file's audio. */
export type AudioChannelsAndDuration = {
  /** 0 when no audio stream was reported. */
  channels: number;
  /** Seconds of the container, or null. */
  duration: number | null;
  /** Seconds at which the audio stream starts (0 for MP3), or null. */
  startTime: number | null;
};

/** Receives the progress of the one source it was returned for. */
export type OnDownloadProgress = (progress: DownloadProgress) => void;

/** Called with a source when its download starts; may return a progress callback for it. */
export type OnDownload = (src: string) => OnDownloadProgress | undefined | void;

/** Source text, then download folder. */
type PerSourceAndFolder<T> = Map<string, Map<string, T>>;

/** One render server's temporary folder tree and the record of its fetched media. */
export type DownloadMap = {
  isDownloadingMap: PerSourceAndFolder<boolean>;
  hasBeenDownloadedMap: PerSourceAndFolder<string | null>;
  listeners: PerSourceAndFolder<DownloadWaiter[]>;
  durationOfAssetCache: Map<string, AudioChannelsAndDuration>;
  id: string;
  assetDir: string;
  downloadListeners: OnDownload[];
  downloadDir: string;
  complexFilter: string;
  preEncode: string;
  audioMixing: string;
  audioPreprocessing: string;
  stitchFrames: string;
  compositingDir: string;
  emitter: OffthreadVideoServerEmitter;
  preventCleanup: () => void;
  allowCleanup: () => void;
  isPreventedFromCleanup: () => boolean;
  inlineAudioMixing: InlineAudioMixing;
  cleanupController: AbortController;
};

/** A request waiting for a source: settled with its local path, or with the download's failure. */
export type DownloadWaiter = {
  resolve: (localPath: string) => void;
  reject: (error: unknown) => void;
};
