/*
 * Binds the engine's real functions to the type that render jobs drive.
 */
import { ensureBrowser, makeCancelSignal, renderMedia, selectComposition } from "@kinovel/renderer";
import type { RenderEngine } from "./render-engine.js";

export const kinovelEngine: RenderEngine = { makeCancelSignal, ensureBrowser, selectComposition, renderMedia };
