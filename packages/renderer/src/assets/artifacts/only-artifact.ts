import { onlyArtifactAssets } from "../asset-filters.js";
import type { EmittedArtifact, RenderAsset } from "../render-asset-types.js";

/** The frame's artifacts as onArtifact receives them; a thumbnail needs the frame's encoded image, or is dropped. */
export const onlyArtifact = ({
  assets,
  frameBuffer,
}: {
  assets: readonly RenderAsset[];
  frameBuffer: Buffer | null;
}): EmittedArtifact[] =>
  onlyArtifactAssets(assets).flatMap(({ frame, filename, downloadBehavior, contentType, content }): EmittedArtifact[] => {
    switch (contentType) {
      case "binary":
      case "text":
        return [{ frame, content, filename, downloadBehavior }];
      case "thumbnail":
        return frameBuffer ? [{ frame, content: Buffer.from(frameBuffer), filename, downloadBehavior }] : [];
      default:
        throw new Error(`Unknown artifact type: ${String(contentType satisfies never)}`);
    }
  });
