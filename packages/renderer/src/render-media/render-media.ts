import { internalRenderMedia } from "./internal-render-media.js";
import { fillRenderMediaDefaults } from "./render-media-defaults.js";
import type { RenderMediaResult } from "./render-media-result.js";
import type { RenderMediaOptions } from "./render-media-options.js";

/** Renders one composition of the site into a media file, or into the result's buffer. */
export const renderMedia = async (options: RenderMediaOptions): Promise<RenderMediaResult> =>
  internalRenderMedia(fillRenderMediaDefaults(options));
