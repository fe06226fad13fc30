import type { LogLevel } from "@kinovel/core";
import type { SiteAsset } from "./assets.js";

/** A composition as the site reports it to the engine. */
export type CompositionRecord = {
  id: string;
  width: number;
  height: number;
  fps: number;
  durationInFrames: number;
  serializedResolvedPropsWithCustomSchema: string;
  serializedDefaultPropsWithCustomSchema: string;
  defaultCodec: null;
  defaultOutName: null;
  defaultVideoImageFormat: null;
  defaultPixelFormat: null;
  defaultProResProfile: null;
  defaultSampleRate: null;
};

export type BundleModeRequest =
  | { type: "evaluation" }
  | {
      type: "composition";
      compositionName: string;
      serializedResolvedPropsWithSchema: string;
      compositionDurationInFrames: number;
      compositionFps: number;
      compositionHeight: number;
      compositionWidth: number;
    };

/** What the engine sets before the site's scripts run; absent when the page is opened by hand. */
type EngineSetGlobals = Partial<{
  kinovel_puppeteerTimeout: number;
  kinovel_sampleRate: number;
  kinovel_inputProps: string;
  kinovel_initialFrame: number;
  kinovel_attempt: number;
  kinovel_proxyPort: number;
  kinovel_audioEnabled: boolean;
  kinovel_videoEnabled: boolean;
  kinovel_logLevel: LogLevel;
  kinovel_cancelledError: string;
}>;

type SiteGlobals = {
  siteVersion: string;
  kinovel_version: string;
  getStaticCompositions: () => Promise<CompositionRecord[]>;
  kinovel_calculateComposition: (id: string) => Promise<CompositionRecord>;
  kinovel_setBundleMode: (mode: BundleModeRequest) => void;
  kinovel_setFrame: (frame: number, compositionId: string, attempt: number) => void;
  kinovel_collectAssets: () => SiteAsset[];
  kinovel_renderReady: boolean;
  kinovel_delayRenderTimeouts: Record<number, { label: string | null }>;
};

export const site = window as unknown as Window & EngineSetGlobals & SiteGlobals;

/** The engine's page timeout, which bounds every delay of the site. */
export const pageTimeout = (): number => site.kinovel_puppeteerTimeout ?? 30_000;
