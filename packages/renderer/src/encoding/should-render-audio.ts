/*
 * Decides whether a render gets audio, by a chain of checks whose order sets their priority.
 * Muting and codecs without audio beat an enforced track, and an enforced track beats a look at
 * the assets.
 */
import type { RenderAssetInfo } from "../assets/render-asset-types.js";
import { type Codec, codecSupportsMedia } from "../composition/tables/codec.js";

export type AudioDecision = "yes" | "no" | "maybe";

export const getShouldRenderAudio = ({
  codec,
  assetsInfo,
  enforceAudioTrack,
  muted,
}: {
  codec: Codec;
  assetsInfo: RenderAssetInfo | null;
  enforceAudioTrack: boolean;
  muted: boolean;
}): AudioDecision => {
  if (muted) return "no";
  const support = codecSupportsMedia(codec);
  if (!support?.audio) return "no";
  if (enforceAudioTrack) return "yes";
  // Without an asset summary the frames cannot be searched for sound, so the answer stays open.
  if (assetsInfo === null) return "maybe";
  // An audio-only codec needs a track even when the assets are silent.
  if (!support.video) return "yes";
  const audible = assetsInfo.assets.some(
    (frame) => frame.audioAndVideoAssets.length > 0 || frame.inlineAudioAssets.length > 0,
  );
  return audible ? "yes" : "no";
};
