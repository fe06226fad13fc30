import type { LogLevel, ProResProfile } from "@kinovel/core";
import type { RenderAsset } from "../../assets/render-asset-types.js";
import type { Codec } from "../tables/codec.js";
import type { VideoImageFormat } from "../tables/image-format.js";
import type { PixelFormat } from "../tables/pixel-format.js";

// The contract with the composition site: the page globals that the engine
// sets before any page script runs, and what the site provides. Everything
// read from the page is the site's word, so consumers still check it.

/** One composition as the site computes it: the answer of `kinovel_calculateComposition`, and each entry of `getStaticCompositions`. */
export type SiteCompositionRecord = {
  /** Set on the entries of `getStaticCompositions`. */
  id?: string;
  width: number;
  height: number;
  fps: number;
  durationInFrames: number;
  serializedResolvedPropsWithCustomSchema: string;
  serializedDefaultPropsWithCustomSchema: string;
  defaultCodec: Codec | null;
  defaultOutName: string | null;
  defaultVideoImageFormat: VideoImageFormat | null;
  defaultPixelFormat: PixelFormat | null;
  defaultProResProfile: ProResProfile | null;
  defaultSampleRate: number | null;
};

/** The mode `kinovel_setBundleMode` switches the site into. */
export type BundleMode =
  | { type: "evaluation" }
  | {
      type: "composition";
      compositionName: string;
      serializedResolvedPropsWithSchema: string;
      compositionDurationInFrames: number;
      compositionFps: number;
      compositionHeight: number;
      compositionWidth: number;
      compositionDefaultCodec: Codec | null;
      compositionDefaultOutName: string | null;
      compositionDefaultVideoImageFormat: VideoImageFormat | null;
      compositionDefaultPixelFormat: PixelFormat | null;
      compositionDefaultProResProfile: ProResProfile | null;
      compositionDefaultSampleRate: number | null;
    };

/** The open delay handles: handle id to label. */
export type DelayRenderTimeouts = Record<string, { label: string | null }>;

/** What the engine sets in every new document of a tab, before the site's scripts. */
export type EngineGlobals = {
  kinovel_puppeteerTimeout: number;
  kinovel_isMainTab: boolean;
  kinovel_mediaCacheSizeInBytes: number | null;
  /** Bytes. */
  kinovel_initialMemoryAvailable: number;
  /** Hz. */
  kinovel_sampleRate: number;
  kinovel_broadcastChannel: BroadcastChannel;
  /** The JSON text of the environment variables. */
  kinovel_envVariables?: string;
  /** The input props, serialised by the core library. */
  kinovel_inputProps: string;
  kinovel_initialFrame: number;
  kinovel_attempt: number;
  /** The port of the local frame server. */
  kinovel_proxyPort: number;
  kinovel_audioEnabled: boolean;
  kinovel_videoEnabled: boolean;
  kinovel_logLevel: LogLevel;
  process: { env: Record<string, string | undefined> };
};

/** What the composition site provides. */
export type SiteGlobals = {
  getStaticCompositions: () => SiteCompositionRecord[] | Promise<SiteCompositionRecord[]>;
  siteVersion: string;
  /** The engine version the site was built with. */
  kinovel_version?: string;
  kinovel_setBundleMode: (mode: BundleMode) => void;
  /** True once the current state is drawn. */
  kinovel_renderReady: boolean;
  /** A stack text: set when the composition cancels the render, or by the engine's alert and confirm. */
  kinovel_cancelledError?: string;
  kinovel_setFrame: (frame: number, compositionId: string, attempt: number) => void;
  kinovel_calculateComposition: (id: string) => SiteCompositionRecord | Promise<SiteCompositionRecord>;
  /** The current frame's assets. */
  kinovel_collectAssets: () => RenderAsset[] | Promise<RenderAsset[]>;
  kinovel_delayRenderTimeouts: DelayRenderTimeouts;
};

/** The tab's window as page functions see it. */
export type SiteWindow = Window & EngineGlobals & SiteGlobals;
