import type { AudioOrVideoAsset, InlineAudioAsset } from "@kinovel/core";

/** What `kinovel_collectAssets` reports for the frame on screen; this site writes no artifacts. */
export type SiteAsset = AudioOrVideoAsset | InlineAudioAsset;
