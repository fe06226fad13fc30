import type { FrameAssetRecorder } from "../../../assets/frame-asset-recorder.js";
import type { HeadlessBrowser } from "../../../browser/devtools/headless-browser.js";
import type { Page } from "../../../browser/devtools/page.js";
import type { LogOptions } from "../../../common/log-level.js";
import type { CountType } from "../selection/frame-file-names.js";
import type { BrowserReplacer } from "./handle-browser-crash.js";
import type { FrameDispenser } from "./next-frame-to-render.js";
import type { Pool } from "./pool.js";
import type { RenderFramesOptions } from "./render-frames-types.js";
import type { StageState } from "./stage-state.js";

/** Where and under which names the real frames' images go. */
export type FrameFiles = {
  /** Position of each real frame among the real frames; extra frames are absent. */
  realFrameIndex: Map<number, number>;
  lastRealFrame: number;
  countType: CountType;
  frameDir: string;
};

/** The retries and the attempt of a frame; a frame given back carries them to whichever task takes it next. */
export type FrameAttempt = { retriesLeft: number; attempt: number };

/** What every frame task of one stage shares. */
export type FrameLoopContext = {
  options: RenderFramesOptions;
  log: LogOptions;
  state: StageState;
  replacer: BrowserReplacer<HeadlessBrowser>;
  /** The stage's launch, used again for every replacement. */
  makeBrowser: () => Promise<HeadlessBrowser>;
  pool: Pool<Page>;
  /** Settles once the first tabs are made and in the pool; fails when one of them could not be made. */
  poolReady: Promise<void>;
  tabCount: number;
  /** A prepared tab, registered with the capture object. */
  makeTab: (tab: { pageIndex: number; initialFrame: number }) => Promise<Page>;
  dispenser: FrameDispenser;
  /** The retries and attempt of each frame given back after a failed attempt. */
  frameAttempts: Map<number, FrameAttempt>;
  recorder: FrameAssetRecorder;
  files: FrameFiles;
  progress: { renderedFrames: number };
};
