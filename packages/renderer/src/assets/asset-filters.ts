/*
 * Splits a mixed list of render assets by their type tag into media, inline audio and artifacts,
 * each as a new array in the original order. The type predicates narrow the elements, so callers
 * need no casts.
 */
import type { AudioOrVideoAsset, InlineAudioAsset } from "@kinovel/core";
import type { ArtifactAsset, RenderAsset } from "./render-asset-types.js";

export const onlyAudioAndVideoAssets = (assets: readonly RenderAsset[]): AudioOrVideoAsset[] =>
  assets.filter((asset): asset is AudioOrVideoAsset => asset.type === "audio" || asset.type === "video");

export const onlyInlineAudio = (assets: readonly RenderAsset[]): InlineAudioAsset[] =>
  assets.filter((asset): asset is InlineAudioAsset => asset.type === "inline-audio");

export const onlyArtifactAssets = (assets: readonly RenderAsset[]): ArtifactAsset[] =>
  assets.filter((asset): asset is ArtifactAsset => asset.type === "artifact");
