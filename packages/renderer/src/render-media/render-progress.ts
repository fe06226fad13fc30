import type { LogOptions } from "../common/log-level.js";
import { Log } from "../common/log.js";
import { makeRecentFrameTimings } from "./recent-frame-timings.js";
import { makeSlowestFramesRecord, type SlowestFrame } from "./slowest-frames.js";

export type StitchStage = "encoding" | "muxing";

export type RenderMediaProgress = {
  /** 0 to 1, in whole percent. */
  progress: number;
  renderedFrames: number;
  /** Frames encoded and muxed, weighted 0.8 and 0.2. */
  encodedFrames: number;
  renderedDoneIn: number | null;
  encodedDoneIn: number | null;
  /** Milliseconds left for the frame stage; 0 until the first frame. */
  renderEstimatedTime: number;
  stitchStage: StitchStage;
};

/** The clock of a render's progress, in milliseconds; monotonic, so intervals never run backwards. */
export const renderClock = (): number => performance.now();

export type RenderProgressOptions<StartInfo> = Pick<LogOptions, "indent" | "logLevel"> & {
  /** The length of the render's frame list. */
  totalFrames: number;
  /** Whether a pre-stitcher encodes the frames, so that the final stitch only muxes. */
  parallelEncoding: boolean;
  /** A reading of `now` taken when the render started. */
  renderStartedAt: number;
  onProgress: (progress: RenderMediaProgress) => void;
  onStart: (info: StartInfo) => void;
  now?: () => number;
};

export type RenderProgress<StartInfo> = {
  /** The frame stage begins (the server is ready); the first frame interval counts from here. */
  startFrameStage: () => void;
  /** The frame loop opens its tabs. */
  onStart: (info: StartInfo) => void;
  /** A frame is finished: the count of finished frames, its number and how long it took. */
  onFrameUpdate: (renderedFrames: number, frame: number, timeToRenderInMilliseconds: number) => void;
  /** The pre-stitcher's count of encoded frames. */
  onPreStitcherProgress: (encodedFrames: number) => void;
  /** Frames and pre-stitcher are done; gives renderedDoneIn. Publishes nothing. */
  finishFrameStage: () => number;
  startStitch: () => void;
  /** The final stitch's count of written frames. */
  onStitchProgress: (frames: number) => void;
  encodedDoneIn: () => number | null;
  slowestFrames: () => SlowestFrame[];
};

export const makeRenderProgress = <StartInfo>(options: RenderProgressOptions<StartInfo>): RenderProgress<StartInfo> => {
  const { totalFrames, parallelEncoding, renderStartedAt, onStart, indent, logLevel, now = renderClock } = options;
  const timings = makeRecentFrameTimings();
  const slowest = makeSlowestFramesRecord();
  let renderedFrames = 0;
  let encodedFrames = 0;
  let muxedFrames = 0;
  let renderedDoneIn: number | null = null;
  let encodedDoneIn: number | null = null;
  let renderEstimatedTime = 0;
  let stitchStage: StitchStage = "encoding";
  let lastFrameEventAt = renderStartedAt;
  let stitchStartedAt: number | null = null;
  const millisecondsSince = (start: number) => Math.round(now() - start);

  const publish = () => {
    const reportedEncoded = Math.round(0.8 * encodedFrames + 0.2 * muxedFrames);
    const record: RenderMediaProgress = {
      encodedDoneIn,
      encodedFrames: reportedEncoded,
      renderedDoneIn,
      renderedFrames,
      renderEstimatedTime,
      stitchStage,
      progress: Math.round((70 * renderedFrames + 30 * reportedEncoded) / totalFrames) / 100,
    };
    // Reports come from FFmpeg's output and the frame loop; a failing callback must not stop either.
    try {
      options.onProgress(record);
    } catch (error) {
      Log.error({ indent, logLevel }, "The onProgress callback failed:", error);
    }
  };

  return {
    startFrameStage: () => {
      lastFrameEventAt = now();
    },
    onStart: (info) => {
      renderedFrames = 0;
      publish();
      onStart(info);
    },
    onFrameUpdate: (count, frame, timeToRenderInMilliseconds) => {
      renderedFrames = count;
      const at = now();
      timings.add(at - lastFrameEventAt);
      lastFrameEventAt = at;
      renderEstimatedTime = timings.estimateRemaining(totalFrames - renderedFrames);
      publish();
      slowest.record(frame, timeToRenderInMilliseconds);
    },
    onPreStitcherProgress: (frames) => {
      encodedFrames = frames;
      publish();
    },
    finishFrameStage: () => {
      renderedDoneIn = millisecondsSince(renderStartedAt);
      return renderedDoneIn;
    },
    startStitch: () => {
      stitchStartedAt = now();
    },
    onStitchProgress: (frames) => {
      muxedFrames = Math.min(frames, totalFrames);
      // With a pre-encoded file the final run only muxes; otherwise it encodes too.
      if (parallelEncoding) stitchStage = "muxing";
      else encodedFrames = muxedFrames;
      if (encodedFrames === totalFrames) encodedDoneIn = millisecondsSince(stitchStartedAt ?? renderStartedAt);
      if (frames > 0) publish();
    },
    encodedDoneIn: () => encodedDoneIn,
    slowestFrames: () => slowest.entries(),
  };
};
