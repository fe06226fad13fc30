import type { BundleMode, DelayRenderTimeouts, EngineGlobals, SiteCompositionRecord } from "@kinovel/core";
import type { SiteAsset } from "./assets.js";

/** A composition as the site reports it to the engine; this site always names it. */
export type CompositionRecord = SiteCompositionRecord & { id: string };

/** What the engine sets before the site's scripts run; absent when the page is opened by hand. */
type EngineSetGlobals = Partial<EngineGlobals>;

type SiteGlobals = {
  siteVersion: string;
  kinovel_version: string;
  getStaticCompositions: () => Promise<CompositionRecord[]>;
  kinovel_calculateComposition: (id: string) => Promise<CompositionRecord>;
  kinovel_setBundleMode: (mode: BundleMode) => void;
  kinovel_setFrame: (frame: number, compositionId: string, attempt: number) => void;
  kinovel_collectAssets: () => SiteAsset[];
  kinovel_renderReady: boolean;
  /** Set by the site when it cancels the render, or by the engine's alert and confirm. */
  kinovel_cancelledError?: string;
  kinovel_delayRenderTimeouts: DelayRenderTimeouts;
};

export const site = window as unknown as Window & EngineSetGlobals & SiteGlobals;

/** The engine's page timeout, which bounds every delay of the site. */
export const pageTimeout = (): number => site.kinovel_puppeteerTimeout ?? 30_000;
