import { repeatedArtifactNameError } from "../../assets/artifacts/artifact-name-error.js";
import { onlyArtifact } from "../../assets/artifacts/only-artifact.js";
import type { EmittedArtifact, RenderAsset } from "../../assets/render-asset-types.js";
import type { LogOptions } from "../../common/log-level.js";
import { Log } from "../../common/log.js";

export type HandOverStillArtifactsOptions = {
  assets: readonly RenderAsset[];
  /** The captured image, for thumbnails. */
  frameBuffer: Buffer | null;
  onArtifact: ((artifact: EmittedArtifact) => void) | null;
  log: LogOptions;
};

/** Hands the still's artifacts to onArtifact in page order; a file name used twice fails the still at its second use. */
export const handOverStillArtifacts = ({ assets, frameBuffer, onArtifact, log }: HandOverStillArtifactsOptions): void => {
  const firstFrameByFilename = new Map<string, number>();
  for (const artifact of onlyArtifact({ assets, frameBuffer })) {
    const firstFrame = firstFrameByFilename.get(artifact.filename);
    if (firstFrame !== undefined) throw repeatedArtifactNameError({ filename: artifact.filename, firstFrame, frame: artifact.frame });
    firstFrameByFilename.set(artifact.filename, artifact.frame);
    // An asynchronous callback is not awaited; its failure must not go unhandled.
    const handled: unknown = onArtifact?.(artifact);
    if (handled instanceof Promise) {
      handled.catch((error: unknown) => Log.error(log, `onArtifact failed for ${artifact.filename}:`, error));
    }
  }
};
