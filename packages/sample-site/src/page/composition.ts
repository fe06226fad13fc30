import type { SiteAsset } from "./assets.js";

export type Canvas = { context: CanvasRenderingContext2D; width: number; height: number };

export type DrawEnvironment = {
  /** The port of the engine's frame server; null when the page runs outside a render. */
  proxyPort: number | null;
  videoEnabled: boolean;
};

export type Metadata = { width: number; height: number; fps: number; durationInFrames: number };

export type FrameRequest<P> = {
  props: P;
  frame: number;
  /** The engine's attempt at the frame; null for the first draw of a page, which no attempt asked for. */
  attempt: number | null;
  metadata: Metadata;
  environment: DrawEnvironment;
};

/** A composition of the site; methods, so that compositions of different props share one list. */
export type SiteComposition<P> = {
  id: string;
  defaultProps: P;
  /** Checks input props merged over the defaults; throws with the field's path. */
  parseProps(value: unknown): P;
  calculateMetadata(props: P): Metadata | Promise<Metadata>;
  /** Loads what the frame needs and gives the painter that draws it at once. */
  prepareFrame(request: FrameRequest<P>): Promise<(target: Canvas) => void>;
  assetsAt(request: { props: P; frame: number; sampleRate: number }): SiteAsset[];
};
