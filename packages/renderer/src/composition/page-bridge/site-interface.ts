import type {
  BundleMode as CoreBundleMode,
  DelayRenderTimeouts,
  EngineGlobals,
  SiteCompositionRecord as CoreSiteCompositionRecord,
} from "@kinovel/core";
import type { RenderAsset } from "../../assets/render-asset-types.js";
import type { Codec } from "../tables/codec.js";
import type { VideoImageFormat } from "../tables/image-format.js";
import type { PixelFormat } from "../tables/pixel-format.js";

// The contract with the composition site as the engine sees it. The globals
// the engine sets and the records passed are the core library's, here with the
// composition defaults narrowed to the engine's tables. Everything read from
// the page is the site's word, so consumers still check it.

/** The composition defaults named by the engine's tables. */
export type EngineCompositionDefaultNames = { codec: Codec; videoImageFormat: VideoImageFormat; pixelFormat: PixelFormat };

export type SiteCompositionRecord = CoreSiteCompositionRecord<EngineCompositionDefaultNames>;

export type BundleMode = CoreBundleMode<EngineCompositionDefaultNames>;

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
